// Phones: the platform's own screen stack.
export { createNativeStackNavigator } from '@react-navigation/native-stack';
