import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['data/', 'dist/'] }, ...tseslint.configs.recommended);
