import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['data/', 'dist/'] }, ...tseslint.configs.recommended, {
  // Every database call is a promise: one left without await would run out of order, or
  // outside its transaction.
  files: ['src/**/*.ts', 'test/**/*.ts'],
  languageOptions: {
    parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
  },
  rules: {
    '@typescript-eslint/no-floating-promises': 'error',
    '@typescript-eslint/await-thenable': 'error',
  },
});
