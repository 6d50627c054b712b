import type { RefObject } from 'react';
import { useRef, useState, useSyncExternalStore } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { Keyboard, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { CLEAR_SEARCH, SEARCH_HINT, SEARCH_LABEL } from '@/messages';
import { palette } from '@/palette';
import type { TextController } from './textController';

export interface SearchBarProps {
  readonly controller: TextController;
  readonly onSubmit: (text: string) => void;
  readonly onClear: (unfocus: () => void) => void;
  /** The field, for whoever moves the focus into it. */
  readonly fieldRef?: RefObject<TextInput | null>;
}

export function SearchBar({ controller, onSubmit, onClear, fieldRef }: SearchBarProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [focused, setFocused] = useState(false);
  const own = useRef<TextInput>(null);
  const input = fieldRef ?? own;
  const unfocus = () => {
    input.current?.blur();
    Keyboard.dismiss();
  };
  // A browser's Escape in the field does what the clear button does.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Escape') onClear(unfocus);
  };
  return (
    <View style={styles.bar}>
      {/* The field's underline runs under the clear button at its end. */}
      <View
        style={[styles.underline, { borderBottomColor: focused ? palette.white : palette.black }]}
        testID="search-underline"
      >
        <TextInput
          ref={input}
          style={[
            styles.field,
            // The hint is light; typed text keeps the platform's weight (both take the field's).
            text.length === 0 ? styles.hintWeight : styles.textWeight,
          ]}
          value={text}
          onChangeText={controller.setText}
          onSubmitEditing={(event) => {
            const submitted = event.nativeEvent.text;
            // An empty submission only brings the catalogue back: the field keeps its focus and
            // the keyboard stays open. A search closes the keyboard so the results show.
            onSubmit(submitted);
            if (submitted.length > 0) unfocus();
          }}
          onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={SEARCH_HINT}
          placeholderTextColor={palette.white}
          keyboardType="url"
          returnKeyType="go"
          enterKeyHint="go"
          inputMode="url"
          // The focus is ours to drop (above); react-native-web reads only the older prop.
          submitBehavior="submit"
          blurOnSubmit={false}
          multiline={false}
          autoFocus={false}
          selectionColor={palette.white}
          cursorColor={palette.white}
          accessibilityLabel={SEARCH_LABEL}
          testID="search-field"
        />
        <Pressable
          style={styles.clear}
          onPress={() => onClear(unfocus)}
          accessibilityRole="button"
          accessibilityLabel={CLEAR_SEARCH}
          testID="search-clear"
        >
          <View style={[styles.stroke, styles.strokeA]} />
          <View style={[styles.stroke, styles.strokeB]} />
        </Pressable>
      </View>
    </View>
  );
}

const ICON = 24;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.black,
    paddingHorizontal: 16,
    minHeight: 56,
  },
  underline: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
  },
  field: {
    flex: 1,
    color: palette.white,
    fontSize: 16,
    paddingVertical: 8,
    // The underline is the field's focus indicator: no browser ring on top of it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  hintWeight: { fontWeight: '300' },
  textWeight: { fontWeight: 'normal' },
  // The standard clear icon: a cross drawn in the 24 box, 8 inset around it.
  clear: {
    width: ICON + 16,
    height: ICON + 16,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stroke: {
    position: 'absolute',
    width: ICON * 0.6,
    height: 2,
    borderRadius: 1,
    backgroundColor: palette.white,
  },
  strokeA: { transform: [{ rotate: '45deg' }] },
  strokeB: { transform: [{ rotate: '-45deg' }] },
});
