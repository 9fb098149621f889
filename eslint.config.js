import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const react = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  '@mui/*',
  '@emotion/*',
  'react-virtuoso',
];
const firebase = ['firebase/*', '@firebase/*'];

/** The module's layers, each allowed to import only the layers below it. */
const layers = [
  { folder: 'models', above: ['*'], own: true },
  { folder: 'observable', above: ['*'], own: true },
  {
    folder: 'diagnostics',
    above: [
      'channel',
      'prefs',
      'services',
      'providers',
      'state',
      'theme',
      'gen_l10n',
      'widgets',
      'screens',
      'app',
      'models',
      'observable',
    ],
  },
  {
    folder: 'channel',
    above: [
      'prefs',
      'services',
      'providers',
      'state',
      'theme',
      'gen_l10n',
      'widgets',
      'screens',
      'app',
    ],
  },
  {
    folder: 'prefs',
    above: ['services', 'providers', 'state', 'theme', 'gen_l10n', 'widgets', 'screens', 'app'],
  },
  {
    folder: 'services',
    above: ['providers', 'state', 'theme', 'gen_l10n', 'widgets', 'screens', 'app'],
  },
  { folder: 'providers', above: ['state', 'theme', 'gen_l10n', 'widgets', 'screens', 'app'] },
  { folder: 'state', above: ['widgets', 'screens', 'app'], react: true },
  { folder: 'theme', above: ['widgets', 'screens', 'app'], react: true },
  { folder: 'gen_l10n', above: ['widgets', 'screens', 'app'], react: true },
  { folder: 'widgets', above: ['screens', 'app'], react: true },
  { folder: 'screens', above: ['app'], react: true },
];

function layerRules({ folder, above, own, react: mayUseReact }) {
  const patterns = [
    { group: firebase, message: 'Use a port from src/platform.' },
    // Adapters are chosen at start-up; everything else speaks to the ports.
    {
      group: ['**/platform/browser/*', '**/platform/firebase/*', '**/platform/memory/*'],
      message: 'Import the port; start-up hands down the adapter.',
      allowTypeImports: true,
    },
  ];
  if (own) patterns.push({ group: ['../*'], message: `${folder}/ imports only its own files.` });
  else
    patterns.push({
      group: above.map((name) => `**/${name}/*`),
      message: `${folder}/ may import only the layers below it.`,
    });
  if (!mayUseReact)
    patterns.push({ group: react, message: `${folder}/ is plain TypeScript, without React.` });
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', '**/*_contract.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', '.tmp/', '.cache/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Screens and controllers reach the cloud only through the ports in src/platform.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: firebase, message: 'Use a port from src/platform.' }] },
      ],
    },
  },
  ...layers.map(layerRules),
  // Inside src/platform the adapters may meet each other and firebase, but never React.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*_contract.ts', 'src/platform/test_support/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/channel/*',
                '**/prefs/*',
                '**/services/*',
                '**/providers/*',
                '**/state/*',
                '**/theme/*',
                '**/gen_l10n/*',
                '**/widgets/*',
                '**/screens/*',
                '**/app/*',
                '**/test_support/*',
              ],
              message: 'platform/ may import only the layers below it.',
            },
            { group: react, message: 'platform/ is plain TypeScript, without React.' },
          ],
        },
      ],
    },
  },
);
