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
/** The fields of the shared message and conversation records (a loaded image excepted). */
const recordFields =
  '/^(msg|messageType|chatIndex|tokens|time|userId|id|skipTyping|isStreaming|isSpoken|isStored|revision|title|intelligentMode|pinned|chatsList)$/';
/** A hex colour (#RGB, #RGBA, #RRGGBB, #RRGGBBAA) or an rgb(), rgba(), hsl() or hsla() one. */
const colourLiteral =
  '/(^|[^&\\w])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])|\\b(rgb|hsl)a?\\(/';
/** Screens and widgets draw in the theme's colours (`useColours`), never in their own. */
const themeColoursOnly = ['Literal[value', 'TemplateElement[value.raw'].map((node) => ({
  selector: `${node}=${colourLiteral}]`,
  message: 'Take the colour from the theme (useColours in src/theme/styles.ts).',
}));

/**
 * The module's layers, lowest first; a folder may import its own layer and those below it. The
 * two lowest import only their own files; React starts with the state layer.
 */
const levels = [
  ['models'],
  ['observable'],
  ['diagnostics', 'platform'],
  ['channel'],
  ['prefs'],
  ['services'],
  ['providers'],
  ['state', 'theme', 'gen_l10n'],
  ['widgets'],
  ['screens'],
  ['app'],
];
const reactFrom = 7;

function layerRules(folder, level) {
  const patterns = [];
  if (level < 2) {
    patterns.push({ group: ['../*'], message: `${folder}/ imports only its own files.` });
  } else {
    const above = levels.slice(level + 1).flat();
    if (folder === 'platform') above.push('test_support');
    if (above.length > 0)
      patterns.push({
        group: above.map((name) => `**/${name}/*`),
        message: `${folder}/ may import only the layers below it.`,
      });
  }
  if (level < reactFrom)
    patterns.push({ group: react, message: `${folder}/ is plain TypeScript, without React.` });
  if (folder !== 'platform') {
    patterns.push(
      { group: firebase, message: 'Use a port from src/platform.' },
      // Adapters are chosen at start-up; everything else speaks to the ports.
      {
        group: ['**/platform/browser/*', '**/platform/firebase/*', '**/platform/memory/*'],
        message: 'Import the port; start-up hands down the adapter.',
        allowTypeImports: true,
      },
    );
  }
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', '**/*_contract.ts', 'src/platform/test_support/**'],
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
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...themeColoursOnly] },
  },
  // Records are shared objects: the screens draw them and never change them while drawing. A
  // change a person asks for goes through a controller, or one named step in screen_records.ts.
  // (This block's list replaces the one above for its files, so it repeats the colour rule.)
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/screens/screen_records.ts', 'src/widgets/markdown/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['AssignmentExpression', 'UpdateExpression'].map((kind) => ({
          selector: `${kind} > MemberExpression.${kind === 'UpdateExpression' ? 'argument' : 'left'}[property.name=${recordFields}]`,
          message: 'Records change in the controllers (or screens/screen_records.ts), not here.',
        })),
        ...themeColoursOnly,
      ],
    },
  },
  ...levels.flatMap((folders, level) => folders.map((folder) => layerRules(folder, level))),
);
