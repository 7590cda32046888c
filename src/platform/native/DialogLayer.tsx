import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { NativeToolkit } from './nativeToolkit';

/** Shows the toolkit's modal dialog, if any. A tap outside closes it like its buttons do. */
export function DialogLayer({ toolkit }: { readonly toolkit: NativeToolkit }) {
  const open = useSyncExternalStore(toolkit.dialog.subscribe, toolkit.dialog.get);
  if (open === null) return null;
  const { spec, close } = open;
  return (
    <Portal>
      <Dialog visible dismissable onDismiss={close}>
        <Dialog.Title style={styles.leftToRight}>{spec.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.leftToRight}>
            {spec.body}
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

// The app's locale is left-to-right; a text view would otherwise take a Hebrew paragraph's
// direction from its first letter and align it right.
const styles = StyleSheet.create({
  leftToRight: { writingDirection: 'ltr', textAlign: 'left' },
});
