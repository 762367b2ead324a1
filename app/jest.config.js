// Tests run on a UTC clock wherever the machine is: the days the screens count must be the
// server's (China time by default), and a clock behind China's shows where they are not.
process.env.TZ = 'UTC';

module.exports = {
  preset: 'jest-expo',
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@native-html|@jsamr|stringify-entities|character-entities-legacy|character-entities-html4|@quidone))',
    '/node_modules/react-native-reanimated/plugin/',
  ],
  moduleNameMapper: { '^axios$': require.resolve('axios/dist/node/axios.cjs') },
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.after-env.js'],
  // CI starts from a cold transform cache on fewer cores: the first render of a file can take seconds.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
