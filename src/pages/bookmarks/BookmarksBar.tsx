import { StyleSheet, Text, View } from 'react-native';
import { BOOKMARKS_HEADER } from '@/messages';
import { palette } from '@/palette';

/** The Bookmarks page's bar: only its header text, where a bar's title goes. */
export function BookmarksBar() {
  return (
    <View style={styles.bar}>
      <Text style={styles.header} testID="bookmarks-header">
        {BOOKMARKS_HEADER}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  header: { color: palette.white, fontSize: 12, textAlign: 'center' },
});
