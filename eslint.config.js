// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Log calls must never carry secrets: a call whose arguments name a password or a cookie is flagged.
const noSecretsInLogs = {
  selector:
    'CallExpression[callee.object.name=/^(log|logger|console)$/] :matches(Identifier[name=/^(password|pass|cookie|token)$/i], Property[key.name=/^(password|pass|cookie|token)$/i])',
  message: 'Do not pass passwords, cookies or tokens to a log call.',
};

// Colour values are written once, in the theme module, so each colour has one name.
const noColourValues = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
  message: 'Name the colour in src/state/theme.ts and use that name.',
};

// What a person reads comes from the catalogues (src/i18n/catalogues/): a text written in a
// screen's markup, in a prop that is read out or shown, or handed to a toast is refused. Texts
// made of no letters (" | ", "•") and values (names, numbers) pass.
const TEXT_PROPS =
  '/^(title|label|placeholder|accessibilityLabel|accessibilityHint|aria-label|text|buttonText|message|tabBarLabel|tabBarAccessibilityLabel)$/';
// A catalogue key ("drawer.home") names a text rather than being one.
const WORDS = '/^(?![a-z][A-Za-z]*(\\.[A-Za-z]+)+$).*\\p{L}{2}/u';
const noLiteralTexts = [
  {
    selector: `JSXText[value=${WORDS}]`,
    message: 'Show a text from the catalogues: t("screen.key").',
  },
  {
    selector: `JSXAttribute[name.name=${TEXT_PROPS}] > Literal[value=${WORDS}]`,
    message: 'Show a text from the catalogues: t("screen.key").',
  },
  {
    selector: `JSXAttribute[name.name=${TEXT_PROPS}] > JSXExpressionContainer > :matches(Literal[value=${WORDS}], TemplateLiteral > TemplateElement[value.raw=${WORDS}])`,
    message: 'Show a text from the catalogues: t("screen.key").',
  },
  {
    selector: `JSXExpressionContainer > :matches(Literal[value=${WORDS}], TemplateLiteral > TemplateElement[value.raw=${WORDS}])`,
    message: 'Show a text from the catalogues: t("screen.key").',
  },
  {
    selector: `CallExpression[callee.name=/^(screenToast|successToast|warningToast|inputToast)$/] > :matches(Literal[value=${WORDS}], TemplateLiteral:has(TemplateElement[value.raw=${WORDS}])):nth-child(1)`,
    message: 'Toasts and dialogs take their texts from the catalogues.',
  },
  {
    selector: `Property[key.name=/^(text|buttonText|title|message|label)$/] > :matches(Literal[value=${WORDS}], TemplateLiteral > TemplateElement[value.raw=${WORDS}])`,
    message: 'A text shown to a person comes from the catalogues.',
  },
];

// The layers, lowest first: contract, i18n (the texts), state, platform, widgets, screens, app. Each imports only
// from below; the backend takes nothing from the app but the contract.
const zone = (target, from, message, except) => ({ target, from, message, except });
const appLayers = [
  zone('./src/contract', './src', 'The contract imports nothing from the app.', ['./contract']),
  zone('./src/contract', './server', 'The contract imports nothing from the backend.'),
  zone(
    './src/i18n',
    ['./src/state', './src/platform', './src/widgets', './src/screens', './src/app'],
    'The catalogues are below state: they import nothing of the app but the contract.',
  ),
  zone('./src/state', ['./src/widgets', './src/screens', './src/app'], 'State is below the UI.'),
  zone(
    './src/platform',
    ['./src/widgets', './src/screens', './src/app'],
    'Platform is below the UI.',
  ),
  zone('./src/widgets', ['./src/screens', './src/app'], 'Widgets know no screen and no route.'),
  // A screen moves on through the navigation helpers and the route map, and may name the app:
  // the rest of the app layer (the navigators, the screen list, the root) puts the screens
  // together, so a screen that imported it would import itself.
  zone(
    './src/screens',
    './src/app',
    'Screens take only navigation.ts, routes.ts and descriptor.ts from the app.',
    ['./navigation.ts', './routes.ts', './descriptor.ts'],
  ),
];
// State reaches the device only through the layers the app hands it at start-up (`wireDevice`).
const stateBelowPlatform = zone('./src/state', './src/platform', 'State is below the platform.');

// The test trees: the app's (`test/` beside `src/`), the backend's, the browser tests and the
// benchmarks. What more than one of them uses lives in `testing/`, which none of them feeds.
const testTrees = {
  './src': ['./e2e', './bench', './server/test'],
  './test': ['./e2e', './bench', './server/test'],
  './server': ['./e2e', './bench', './test'],
  './e2e': ['./bench', './server/test', './test'],
  './bench': ['./e2e', './server/test', './test'],
  './testing': ['./e2e', './bench', './server/test', './test'],
};
const sharedTestHelpers = Object.entries(testTrees).map(([target, from]) =>
  zone(target, from, 'Test helpers used by more than one test tree belong in testing/.'),
);
// A later block's zones replace an earlier one's for the files both match, so each block names
// every zone that holds for its files.
const restrictPaths = (...zones) => ({
  'import/no-restricted-paths': ['error', { zones: [...zones, ...sharedTestHelpers] }],
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-android/**',
      'node_modules/**',
      'data/**',
      '.expo/**',
      'coverage/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', noSecretsInLogs],
    },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'test/**/*.{ts,tsx}'],
    rules: restrictPaths(),
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: restrictPaths(...appLayers),
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/state/theme.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', noSecretsInLogs, noColourValues, ...noLiteralTexts],
    },
  },
  {
    files: ['src/state/**/*.{ts,tsx}'],
    rules: restrictPaths(...appLayers, stateBelowPlatform),
  },
  {
    files: ['server/**/*.ts'],
    rules: restrictPaths(
      zone('./server', './src', 'The backend takes only the contract from the app.', [
        './contract',
      ]),
    ),
  },
  {
    // The backend's modules form layers (the repository puts its record modules together, the
    // routes use the repository): an import back up makes a cycle. The whole-graph pass the rule
    // makes by default nearly triples the backend's lint time and finds the same cycles.
    files: ['server/src/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    // A contract schema and the type derived from it share one name, as TypeScript allows.
    files: ['src/contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // The helpers shared by the test trees, like the backend, take only the contract from the app.
    files: ['testing/**/*.ts'],
    rules: restrictPaths(
      zone('./testing', './src', 'Test helpers take only the contract from the app.', [
        './contract',
      ]),
    ),
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.ts', 'bench/**/*', 'testing/**/*.ts'],
    rules: {
      // The server and the tooling run on Node with its own resolution rules.
      'import/no-unresolved': 'off',
    },
  },
]);
