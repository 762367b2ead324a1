// Replies from the local test server can take over a second on a loaded CI machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
