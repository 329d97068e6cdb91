/**
 * The form in which the research staff write a new idea and save it as a draft or publish it at once.
 * Its checks run before anything is sent, so that no idea whose entry, target and stop-loss cannot all
 * hold together reaches the service.
 */
import { TEXT } from '@velmora/wire';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import type { NewIdea } from '../../api';
import { useRootNavigation } from '../../navigation';
import { AppScope } from '../../state';
import {
  ActionButton,
  type Choice,
  Choices,
  FormScreen,
  Gap,
  Input,
  confirm,
  lengthProblem,
  toast,
  useAction,
} from '../../widgets/common';
import { n, pricesProblem } from './numbers';
import { PUBLISH_WARNING } from './panel';

/** What the form holds, every input as typed. */
export type IdeaForm = {
  readonly segment: 'fno' | 'equity';
  readonly side: 'BUY' | 'SELL';
  readonly instrument: string;
  readonly entry_low: string;
  readonly entry_high: string;
  readonly target: string;
  readonly stop_loss: string;
  readonly horizon: string;
  readonly rationale: string;
  readonly risks: string;
  readonly analyst_holding: string;
  readonly uses_algorithm: boolean;
};

export const NEW_IDEA: IdeaForm = {
  segment: 'fno',
  side: 'BUY',
  instrument: '',
  entry_low: '',
  entry_high: '',
  target: '',
  stop_loss: '',
  horizon: 'intraday',
  rationale: '',
  risks: '',
  analyst_holding: 'No',
  uses_algorithm: true,
};

const SEGMENTS: readonly Choice<IdeaForm['segment']>[] = [
  { value: 'fno', label: 'F&O' },
  { value: 'equity', label: 'Equity' },
];
const SIDES: readonly Choice<IdeaForm['side']>[] = [
  { value: 'BUY', label: 'BUY' },
  { value: 'SELL', label: 'SELL' },
];

const BUY_RULE = 'For a BUY the stop must be below the entry and the target above it.';
const SELL_RULE = 'For a SELL the stop must be above the entry and the target below it.';

/**
 * The first thing that keeps the form from being saved, or null. Prices are not below zero, an entry
 * is above it (a SELL's target or a BUY's stop may be zero: an option can expire worthless), each goes
 * to the paisa and no higher than the service takes (it refuses any other, and only after the publish
 * question). For a BUY the stop-loss lies strictly below the whole entry range and the target strictly
 * above it; for a SELL the other way round. An entry of one price (low equal to high) is allowed. Texts
 * longer than the service takes are told here, in the form's words.
 */
export function problem(form: IdeaForm): string | null {
  const [L, H, T, S] = [n(form.entry_low), n(form.entry_high), n(form.target), n(form.stop_loss)];
  if (form.instrument.trim() === '') return 'Instrument is required.';
  const instrument = lengthProblem(['Instrument', form.instrument.trim(), TEXT.line]);
  if (instrument !== null) return instrument;
  if (L === null || H === null || T === null || S === null)
    return 'Entry, target and stop-loss must be numbers.';
  const prices = pricesProblem([L, H, T, S], 'Entry, target and stop-loss cannot be below zero.');
  if (prices !== null) return prices;
  // The result is worked out from the middle of the entry range, which must be a price to move from.
  if (L === 0 || H === 0) return 'Entry must be above zero.';
  if (L > H) return 'Entry low is above entry high.';
  if (form.side === 'BUY' && !(L > S)) return BUY_RULE;
  if (form.side === 'BUY' && !(H < T)) return BUY_RULE;
  if (form.side === 'SELL' && !(H < S)) return SELL_RULE;
  if (form.side === 'SELL' && !(L > T)) return SELL_RULE;
  if (form.rationale.trim() === '') return 'Write the reason — every idea needs one.';
  return lengthProblem(
    ['Horizon', form.horizon.trim(), TEXT.line],
    ['Rationale', form.rationale.trim(), TEXT.paragraph],
    ['Risks', form.risks.trim(), TEXT.paragraph],
    ['Holding', form.analyst_holding.trim(), TEXT.line],
  );
}

/** What is sent for a form that passed its checks: the texts trimmed, the prices read. */
export function ideaOf(form: IdeaForm, publish: boolean): NewIdea {
  const price = (text: string) => n(text) ?? Number.NaN; // never NaN once `problem` has passed
  return {
    segment: form.segment,
    instrument: form.instrument.trim(),
    side: form.side,
    entry_low: price(form.entry_low),
    entry_high: price(form.entry_high),
    target: price(form.target),
    stop_loss: price(form.stop_loss),
    horizon: form.horizon.trim(),
    rationale: form.rationale.trim(),
    risks: form.risks.trim(),
    analyst_holding: form.analyst_holding.trim(),
    uses_algorithm: form.uses_algorithm,
    publish,
  };
}

const saved = new Set<() => void>();

/**
 * Runs `listener` after every idea the form saves, however the form was opened (from the feed, or at
 * its address), so that what lists ideas and drafts fetches them again; answers the function that
 * stops it. Left without saving, the form tells nothing.
 */
export function whenIdeaSaved(listener: () => void): () => void {
  saved.add(listener);
  return () => saved.delete(listener);
}

const tellSaved = () => saved.forEach((listener) => listener());

function useNewIdea() {
  const app = AppScope.read();
  const navigation = useRootNavigation();
  const { busy, shown, run } = useAction();
  const [form, setForm] = useState<IdeaForm>(NEW_IDEA);

  const save = async (publish: boolean) => {
    if (busy) return;
    const found = problem(form);
    if (found !== null) {
      toast(found, true);
      return;
    }
    if (publish) {
      const yes = await confirm({ title: 'Publish now?', text: PUBLISH_WARNING, no: 'Back', yes: 'Publish' });
      if (!yes) return;
    }
    if (!shown.current) return;
    await run(async () => {
      await app.api.createIdea(ideaOf(form, publish));
      if (!shown.current) return;
      toast(publish ? 'Published.' : 'Draft saved.');
      tellSaved();
      navigation.goBack();
    });
  };

  return {
    form,
    busy,
    set:
      <K extends keyof IdeaForm>(key: K) =>
      (value: IdeaForm[K]) =>
        setForm((f) => ({ ...f, [key]: value })),
    publish: () => void save(true),
    saveDraft: () => void save(false),
  };
}

export function NewIdeaScreen() {
  const idea = useNewIdea();
  const { form, set } = idea;
  /** A price input, half the width, with a decimal-number keyboard. */
  const price = (key: 'entry_low' | 'entry_high' | 'target' | 'stop_loss', label: string) => (
    <Input
      label={label}
      value={form[key]}
      onChangeText={set(key)}
      keyboardType="decimal-pad"
      style={styles.half}
    />
  );
  return (
    <FormScreen title="New idea">
      <Choices label="Segment" choices={SEGMENTS} value={form.segment} onChange={set('segment')} />
      <Gap h={12} />
      <Choices label="Side" choices={SIDES} value={form.side} onChange={set('side')} />
      <Gap h={14} />
      <Input
        label="Instrument"
        placeholder="NIFTY 28OCT 22900 CE / RELIANCE"
        value={form.instrument}
        onChangeText={set('instrument')}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <Gap h={12} />
      <View style={styles.pair}>
        {price('entry_low', 'Entry low')}
        {price('entry_high', 'Entry high')}
      </View>
      <Gap h={12} />
      <View style={styles.pair}>
        {price('target', 'Target')}
        {price('stop_loss', 'Stop-loss')}
      </View>
      <Gap h={12} />
      <Input
        label="Horizon"
        placeholder="intraday / 2-4 weeks"
        value={form.horizon}
        onChangeText={set('horizon')}
      />
      <Gap h={12} />
      <Input
        label="Rationale (required)"
        value={form.rationale}
        onChangeText={set('rationale')}
        multiline
        numberOfLines={3}
        style={styles.rationale}
      />
      <Gap h={12} />
      <Input
        label="Risks — what would prove it wrong"
        value={form.risks}
        onChangeText={set('risks')}
        multiline
        numberOfLines={2}
        style={styles.risks}
      />
      <Gap h={12} />
      <Input
        label="Your holding in it (disclosure)"
        value={form.analyst_holding}
        onChangeText={set('analyst_holding')}
      />
      <Gap h={8} />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Algorithm contributed</Text>
        <Switch
          value={form.uses_algorithm}
          onValueChange={set('uses_algorithm')}
          accessibilityLabel="Algorithm contributed"
        />
      </View>
      <Gap h={16} />
      <ActionButton mode="contained" label="Publish now" onPress={idea.publish} disabled={idea.busy} />
      <Gap h={10} />
      <ActionButton mode="outlined" label="Save as draft" onPress={idea.saveDraft} disabled={idea.busy} />
    </FormScreen>
  );
}

/** The line heights of the long inputs: Paper's outlined input draws about 24 points a line. */
const LINE = 24;

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  rationale: { minHeight: 3 * LINE + 32, maxHeight: 8 * LINE + 32 },
  risks: { minHeight: 2 * LINE + 32, maxHeight: 5 * LINE + 32 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  switchLabel: { flex: 1, fontSize: 16 },
});
