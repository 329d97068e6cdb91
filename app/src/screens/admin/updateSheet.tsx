/**
 * The bottom sheet in which the research staff record an update to an idea: a note, a revised
 * stop-loss, or one of the three outcomes that close it, each with its price. Closing the idea and
 * working out its result are the service's; the sheet sends the kind, the price and the note.
 */
import { useMemo, useState } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Text, TouchableRipple } from 'react-native-paper';

import type { Idea } from '../../models';
import { AppScope } from '../../state';
import { K, useVelmoraTheme } from '../../theme';
import {
  ActionButton,
  DialogHost,
  Gap,
  Heading,
  Input,
  NoticeHost,
  confirm,
  toast,
  useAction,
  useKeyboardCover,
} from '../../widgets/common';
import { decimalOf } from './numbers';

/** The kinds of update, in the order offered; all but the note record a price. */
export const UPDATE_KINDS = [
  { kind: 'note', label: 'Note' },
  { kind: 'revise_sl', label: 'Revise stop-loss' },
  { kind: 'target_hit', label: 'Target hit (closes)' },
  { kind: 'sl_hit', label: 'Stop-loss hit (closes)' },
  { kind: 'exit', label: 'Exit (closes)' },
] as const;

export type UpdateKind = (typeof UPDATE_KINDS)[number]['kind'];

/** The outcomes that close an idea, as the question before one is sent names them. */
const CLOSING: ReadonlyMap<UpdateKind, string> = new Map<UpdateKind, string>([
  ['target_hit', 'Target hit'],
  ['sl_hit', 'Stop-loss hit'],
  ['exit', 'Exit'],
]);

type Update = { readonly kind: UpdateKind; readonly price: number | null; readonly note: string };

/**
 * What the sheet sends, or the reason it sends nothing. The price goes only with a kind that records
 * one: typed and then switched to a note, it stays behind. Unlike the new-idea form, a comma makes the
 * price unreadable here. A price is above zero, and a revised stop-loss stays on the side of the target
 * a stop can be on: below it for a BUY, above it for a SELL; every member trades on it at once.
 */
export function updateOf(
  idea: Pick<Idea, 'side' | 'target'>,
  kind: UpdateKind,
  priceText: string,
  note: string,
): Update | string {
  if (kind === 'note') return { kind, price: null, note: note.trim() };
  const price = decimalOf(priceText);
  if (price === null) return 'Enter the price.';
  if (price <= 0) return 'The price must be above zero.';
  if (kind === 'revise_sl' && idea.side === 'BUY' && !(price < idea.target)) {
    return 'For a BUY the stop must be below the target.';
  }
  if (kind === 'revise_sl' && idea.side === 'SELL' && !(price > idea.target)) {
    return 'For a SELL the stop must be above the target.';
  }
  return { kind, price, note: note.trim() };
}

/** Asks before an update that closes the idea for good; true for any other update. */
function closingAnswer(idea: Idea, update: Update): Promise<boolean> {
  const outcome = CLOSING.get(update.kind);
  if (outcome === undefined || update.price === null) return Promise.resolve(true);
  return confirm({
    title: `Close ${idea.instrument}?`,
    text:
      `${outcome} at ${K.price(update.price)} closes the idea: it takes no more updates and its result ` +
      'goes on the record. Members get it at once.',
    no: 'Back',
    yes: 'Close idea',
  });
}

/** How far the sheet must be dragged down to close. */
const DRAG_CLOSE = 60;

function useUpdateSheet(idea: Idea, onClose: (saved: boolean) => void) {
  const app = AppScope.read();
  const { busy, shown, run } = useAction();
  const [kind, setKind] = useState<UpdateKind>('note');
  const [price, setPrice] = useState('');
  const [note, setNote] = useState('');

  const save = async () => {
    if (busy) return;
    const update = updateOf(idea, kind, price, note);
    if (typeof update === 'string') {
      toast(update, true);
      return;
    }
    if (!(await closingAnswer(idea, update)) || !shown.current) return;
    await run(async () => {
      await app.api.updateIdea(idea.id, update.kind, update.price, update.note);
      if (!shown.current) return;
      // A closing update is told; the sheet's notice stays on the window once the sheet is gone.
      if (CLOSING.has(update.kind) && update.price !== null) toast(`Closed at ${K.price(update.price)}.`);
      onClose(true);
    });
  };

  return { kind, setKind, price, setPrice, note, setNote, busy, save: () => void save() };
}

/**
 * The sheet, modal over the idea and held above the on-screen keyboard. A tap outside it, a drag down
 * of its handle, or back close it without an answer.
 */
export function UpdateSheet({ idea, onClose }: { idea: Idea; onClose: (saved: boolean) => void }) {
  const sheet = useUpdateSheet(idea, onClose);
  const theme = useVelmoraTheme();
  const covered = useKeyboardCover();
  const dismiss = () => onClose(false);
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 8,
        onPanResponderRelease: (_, g) => {
          if (g.dy > DRAG_CLOSE) onClose(false);
        },
      }),
    [onClose],
  );
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={dismiss}
      aria-label={`Update ${idea.instrument}`}
    >
      <Portal.Host>
        <View style={styles.window}>
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Close"
          />
          {/* The sheet's own notices and questions, over it: the app's would be drawn under this window. */}
          <View style={styles.fill} pointerEvents="box-none">
            <NoticeHost />
          </View>
          <View
            style={[styles.sheet, { backgroundColor: theme.colors.surface, paddingBottom: covered + 20 }]}
          >
            <View {...drag.panHandlers} style={styles.handleArea}>
              <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
              <Heading text={`Update ${idea.instrument}`} style={styles.title} />
            </View>
            <View style={styles.chips} accessibilityRole="radiogroup" aria-label="Kind of update">
              {UPDATE_KINDS.map(({ kind, label }) => (
                <ChoiceChip
                  key={kind}
                  label={label}
                  selected={sheet.kind === kind}
                  onPress={() => sheet.setKind(kind)}
                />
              ))}
            </View>
            {sheet.kind === 'note' ? null : (
              <>
                <Gap h={12} />
                <Input
                  label="Price"
                  value={sheet.price}
                  onChangeText={sheet.setPrice}
                  keyboardType="decimal-pad"
                />
              </>
            )}
            <Gap h={12} />
            <Input label="Note (optional)" value={sheet.note} onChangeText={sheet.setNote} />
            <Gap h={16} />
            <ActionButton mode="contained" label="Save update" onPress={sheet.save} disabled={sheet.busy} />
          </View>
        </View>
        <DialogHost />
      </Portal.Host>
    </Modal>
  );
}

/** One choice of several: a chip that reads as a radio button, filled while it is the one chosen. */
function ChoiceChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const theme = useVelmoraTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      borderless
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
          : { borderColor: theme.colors.outline },
      ]}
    >
      <Text
        style={[
          theme.velmora.font.medium,
          { color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant },
        ]}
      >
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, minHeight: 36, justifyContent: 'center' },
  window: { flex: 1 },
  fill: { flex: 1 },
  sheet: {
    paddingTop: 8,
    paddingHorizontal: 16,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handleArea: { paddingBottom: 12 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 12 },
  title: { fontSize: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
