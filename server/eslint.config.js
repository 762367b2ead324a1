import tseslint from 'typescript-eslint';

import shared from '../eslint.typeAware.cjs';

export default tseslint.config(
  { ignores: ['node_modules/*'] },
  ...shared.typeAware({ root: import.meta.dirname, files: ['**/*.ts'] }),
);
