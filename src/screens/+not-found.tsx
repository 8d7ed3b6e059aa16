import { useNavigation } from '../ui/navigation';

/** Shown for a path that matches no route, and for a route whose screen is not built yet. */
export function NotFoundScreen() {
  const navigation = useNavigation();
  return (
    <main style={{ flex: 1, padding: '6px 20px 22px', paddingTop: 'calc(var(--safe-area-top, 0px) + 6px)' }}>
      <header>
        <p style={{ margin: 0, fontSize: 12, fontWeight: 800, letterSpacing: 1, color: 'var(--color-clay, #2c82ac)' }}>
          页面不存在
        </p>
        <h1 style={{ margin: '4px 0 20px', fontSize: 28, color: 'var(--color-ink, #183042)' }}>没有找到这个入口</h1>
      </header>
      <button type="button" onClick={() => navigation.replace('/(tabs)')}>
        返回首页
      </button>
    </main>
  );
}
