import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// @ionic/react's index is one module, and it sits in the first chunk: every
// component any screen takes from it is built into that chunk, with its
// @ionic/core code. So the app takes from it only what the first screen
// shows, and what cannot be had apart from the index: the inline modal and
// its hook (their overlay code is the index's own) and the back button
// (which the index keeps in the first chunk anyway). Other components come
// from their own wrappers in src/core/widgets/ionic, which go with the
// screens that use them. Type imports are free.
const IONIC_FIRST_CHUNK_ONLY = {
  name: '@ionic/react',
  allowTypeImports: true,
  allowImportNames: [
    'setupIonicReact',
    'useIonRouter',
    'IonApp',
    'IonRouterOutlet',
    'IonTabs',
    'IonTabBar',
    'IonTabButton',
    'IonHeader',
    'IonToolbar',
    'IonButtons',
    'IonButton',
    'IonIcon',
    'IonLabel',
    'IonBadge',
    'IonPage',
    'IonContent',
    'IonSpinner',
    'IonToast',
    'IonModal',
    'useIonModal',
    'IonBackButton',
  ],
  message:
    'Only what the first screen shows comes from @ionic/react; take other components from src/core/widgets/ionic.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-e2e-*/**',
      'dist-bench/**',
      'test-results-*/**',
      'android/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommended],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      'no-console': ['error', { allow: ['info', 'warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [IONIC_FIRST_CHUNK_ONLY] }],
    },
  },
  {
    // The lowest layer leans on nothing above it.
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_FIRST_CHUNK_ONLY],
          patterns: [
            { group: ['**/app/*', '**/features/*'], message: 'core/ imports neither app/ nor features/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
