import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const noFocusedTests = {
  selector:
    "CallExpression[callee.object.name=/^(describe|it|test)$/][callee.property.name='only']",
  message: 'No focused tests.',
};

// The code that draws the screen is imported only by the app itself.
const noUiImports = {
  group: ['**/ui/**', '**/src/ui/**'],
  message: 'Solo la app importa la interfaz.',
};

// A later block's rule replaces an earlier one's for the files it names: the overlays' block
// repeats this pattern, so it is written once.
const contractTypesOnly = {
  group: ['@kernel/contract/*'],
  allowTypeImports: true,
  message: 'La app solo toma tipos del contrato.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-server/',
      'node_modules/',
      'var/',
      'test-results/',
      'playwright-report/',
      'bench-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', noFocusedTests],
    },
  },
  {
    // Colours are written once, in the theme and its palette; everything else reads tokens.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/ui/core/vireo-theme.ts',
      'src/ui/core/vireo-theme.test.ts',
      'src/ui/core/vireo-palette.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        noFocusedTests,
        ...[
          'Literal[value=/#[0-9a-f]{3,8}\\b/i]',
          'TemplateElement[value.raw=/#[0-9a-f]{3,8}\\b/i]',
        ].map((selector) => ({
          selector,
          message: 'Los colores se escriben en la paleta; aquí se leen sus tokens.',
        })),
      ],
    },
  },
  {
    // The app writes no log, and no function of it is too long to hold in the head.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-console': 'error',
      'max-lines-per-function': ['error', { max: 200, IIFEs: true }],
    },
  },
  {
    // Imports flow one way: ui → repositories → services → models; nothing under data/ knows React.
    files: ['src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@mui/*', '**/ui/**', '**/platform/**'],
              message: 'data/ no depende de la interfaz.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/**', '**/repositories/**', '**/ui/**', 'react'],
              message: 'Los modelos solo se importan entre sí.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUiImports] }] },
  },
  {
    // The kernel is what app and service share: it imports neither of them.
    files: ['kernel/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '**/src/**', '**/server/**', 'react', 'react-dom', '@mui/*'],
              message: 'kernel/ no importa ni la app ni el servicio.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app takes only types from the contract: its schemas stay out of the app's download.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [contractTypesOnly],
        },
      ],
    },
  },
  {
    // The overlays take the toolkit's parts from one module, which the bundler then keeps in one
    // file: a part imported on its own splits that file again into many small ones, each another
    // request before an overlay opens on a slow line.
    files: [
      'src/ui/features/patient-portal/views/{booking,documents,password}/**/*.tsx',
      'src/ui/features/patient-portal/views/record/*-dialog.tsx',
      'src/ui/core/{message-bar-host,themed-tooltip}.tsx',
    ],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            contractTypesOnly,
            {
              group: ['@mui/material/*', '!@mui/material/styles', '@mui/icons-material/*'],
              allowTypeImports: true,
              message: 'Las piezas de MUI de las capas se importan de @/ui/core/overlay-toolkit.',
            },
          ],
        },
      ],
    },
  },
  {
    // The reference service shares the kernel with the app, never its screens; only the
    // conformance check and the tests run the app's own client and repository, on purpose.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noUiImports,
            {
              group: ['react', 'react-dom', '@mui/*'],
              message: 'server/ no depende de la interfaz de la app.',
            },
            {
              group: ['@/*', '**/src/**'],
              message: 'server/ importa el núcleo compartido (@kernel), no la app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/conformance/**/*.ts', 'server/testing/**/*.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noUiImports,
            {
              group: ['react', 'react-dom', '@mui/*'],
              message: 'server/ no depende de la interfaz de la app.',
            },
          ],
        },
      ],
    },
  },
  {
    // No module may import itself back, however far round: a circle makes the order in which the
    // modules start depend on which one is asked for first. Type-only imports do not count.
    files: ['src/**/*.{ts,tsx}', 'kernel/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A browser test takes `test` from the fixture that gives each worker its own service; the
    // runner's own `test` has no service behind its baseURL.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: 'Importa test de ./support/clinic-service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
