/**
 * The bottom sheet in which the research staff record an update to an idea: a note, a revised
 * stop-loss, or one of the three outcomes that close it, each with its price. Closing the idea and
 * working out its result are the service's; the sheet sends the kind, the price and the note.
 */
import { TEXT, closingProblem } from '@velmora/wire';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, PanResponder, StyleSheet, type TextInstance, View } from 'react-native';
import { Portal } from 'react-native-paper';

import type { Idea } from '../../models';
import { focus } from '../../platform/focus';
import { beneath } from '../../platform/modals';
import { AppScope } from '../../state';
import { K, useVelmoraTheme } from '../../theme';
import {
  ActionButton,
  Choices,
  DialogHost,
  Gap,
  Heading,
  Input,
  NoticeHost,
  SheetScrim,
  confirm,
  lengthProblem,
  toast,
  useAction,
  useKeyboardCover,
} from '../../widgets/common';
import { decimalOf, pricesProblem } from './numbers';

/** The kinds of update, in the order offered; all but the note record a price. */
export const UPDATE_KINDS = [
  { kind: 'note', label: 'Note' },
  { kind: 'revise_sl', label: 'Revise stop-loss' },
  { kind: 'target_hit', label: 'Target hit (closes)' },
  { kind: 'sl_hit', label: 'Stop-loss hit (closes)' },
  { kind: 'exit', label: 'Exit (closes)' },
] as const;

export type UpdateKind = (typeof UPDATE_KINDS)[number]['kind'];

const UPDATE_CHOICES = UPDATE_KINDS.map(({ kind, label }) => ({ value: kind, label }));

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
 * price unreadable here. A price is not below zero (an option that expired worthless closes at zero),
 * goes to the paisa and no higher than the service takes; a closing price lies on the side its kind
 * says; a revised stop-loss stays on the side of the target a stop can be on: below it for a BUY,
 * above it for a SELL; every member trades on it at once.
 */
export function updateOf(
  idea: Pick<Idea, 'side' | 'target' | 'entry_low' | 'entry_high'>,
  kind: UpdateKind,
  priceText: string,
  note: string,
): Update | string {
  const long = lengthProblem(['The note', note.trim(), TEXT.paragraph]);
  if (kind === 'note') return long ?? { kind, price: null, note: note.trim() };
  const price = decimalOf(priceText);
  if (price === null) return 'Enter the price.';
  const refused =
    pricesProblem([price], 'The price cannot be below zero.') ?? closingProblem(idea, kind, price);
  if (refused !== null) return refused;
  if (kind === 'revise_sl' && idea.side === 'BUY' && !(price < idea.target)) {
    return 'For a BUY the stop must be below the target.';
  }
  if (kind === 'revise_sl' && idea.side === 'SELL' && !(price > idea.target)) {
    return 'For a SELL the stop must be above the target.';
  }
  return long ?? { kind, price, note: note.trim() };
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
  const [questioned, setQuestioned] = useState(false);
  // The sheet opens on its title, not on the unseen backdrop behind it.
  const title = useRef<TextInstance>(null);
  useEffect(() => focus.into(title.current), []);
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
      // Under a question of its own, the sheet is beneath that dialog, no longer the window's dialog.
      {...beneath(questioned)}
    >
      <Portal.Host>
        <View style={styles.window}>
          <SheetScrim onPress={dismiss} />
          {/* The sheet's own notices and questions, over it: the app's would be drawn under this window. */}
          <View style={styles.fill} pointerEvents="box-none">
            <NoticeHost />
          </View>
          <View
            style={[styles.sheet, { backgroundColor: theme.colors.surface, paddingBottom: covered + 20 }]}
          >
            <View {...drag.panHandlers} style={styles.handleArea}>
              <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
              <Heading text={`Update ${idea.instrument}`} style={styles.title} ref={title} />
            </View>
            <Choices
              label="Kind of update"
              choices={UPDATE_CHOICES}
              value={sheet.kind}
              onChange={sheet.setKind}
            />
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
        <DialogHost onAsking={setQuestioned} />
      </Portal.Host>
    </Modal>
  );
}

const styles = StyleSheet.create({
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
});
