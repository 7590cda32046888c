import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { NativeToolkit } from '../native/nativeToolkit';

/** Shows the toolkit's modal dialog, if any. A tap outside closes it like its buttons do. */
export function DialogLayer({ toolkit }: { readonly toolkit: NativeToolkit }) {
  const open = useSyncExternalStore(toolkit.dialog.subscribe, toolkit.dialog.get);
  if (open === null) return null;
  const { spec, close } = open;
  return (
    <Portal>
      <Dialog visible dismissable onDismiss={close}>
        <Dialog.Title style={styles.leftToRight}>{leftToRight(spec.title)}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.leftToRight}>
            {leftToRight(spec.body)}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {spec.actions.map((label) => (
            <Button key={label} onPress={close}>
              {label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The app's locale is left-to-right, and so are its texts, Hebrew ones too. iOS follows
 * `writingDirection`; Android's text layout ignores it and takes a paragraph's direction from its
 * first strong letter, so a leading left-to-right mark sets it there.
 */
function leftToRight(text: string): string {
  return `\u200E${text}`;
}

const styles = StyleSheet.create({
  leftToRight: { writingDirection: 'ltr', textAlign: 'left' },
});
