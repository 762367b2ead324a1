import { ScrollView, StyleSheet } from 'react-native';

import { palette } from '../../../config/palette';
import { UserContent } from './UserContent';
import { UserTop } from './UserTop';

/** The user tab: the header with the account, then the menu. The shell draws the title bar. */
export function UserPage() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <UserTop />
      <UserContent />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { flexGrow: 1 },
});
