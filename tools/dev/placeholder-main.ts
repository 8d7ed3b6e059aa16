// Booted by the build only while the app shell's entry (src/app/main.tsx) is
// not in the tree yet, so the stack and the journeys' harness work meanwhile.
const root = document.getElementById('root');
if (root) root.textContent = 'Nimbrel：应用外壳尚未构建。';
