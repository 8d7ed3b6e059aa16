/*
 * Builds the flat ESLint configuration: common rules first, then blocks that limit what single
 * folders under src/ may import or touch, and last some relief for tests and benchmarks. Entries
 * apply in order, and where two set the same rule for a file, the later options replace the
 * earlier ones. That is why the screens block repeats nodeModules beside untypedNavigation:
 * without it, screens could import node: modules.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './scripts/eslint-layers.mjs';

/**
 * Makes one name and message pair per global, the form no-restricted-globals takes after its
 * severity.
 */
const browserGlobals = ['window', 'document', 'navigator', 'indexedDB', 'localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'Only platform/web, ui, screens and app touch the browser; go through a platform port.',
}));

/**
 * Matches by the prefix, so 'node:fs' is caught while a bare 'fs' is not.
 */
const nodeModules = { group: ['node:*'], message: 'Only platform/node touches node: modules.' };
/**
 * The pattern is anchored at the end: '../ui/navigation' matches, '../ui/navigation/navigator'
 * does not. Only the name useNavigation is barred, and screens/shared/routes.ts is exempt because
 * its block ignores that file.
 */
const untypedNavigation = {
  regex: '/ui/navigation$',
  importNames: ['useNavigation'],
  message: "Screens take useNavigation from screens/shared/routes: it knows the route texts.",
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**', '**/*.mjs', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js'] }, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      // Port adapters keep async signatures over synchronous work.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/web/**', 'src/ui/**', 'src/screens/**', 'src/app/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { nimbrel: layersPlugin },
    rules: { 'nimbrel/layers': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/node/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeModules] }] },
  },
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: ['src/screens/shared/routes.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeModules, untypedNavigation] }] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
