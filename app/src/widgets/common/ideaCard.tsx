/**
 * The idea card of the research feed, and the two texts that the card and the idea's detail share: the
 * result and the entry range.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Idea } from '../../models';
import type { RootStackParams } from '../../navigation';
import { fixed2, K, useVelmoraTheme } from '../../theme';
import { Card } from './frame';
import { namedOnPhones } from './named';
import { Field, Tag } from './views';

/** A result in percent: "+" for zero and above (a loss shows its own minus), two decimals, "%". */
export function resultText(r: number): string {
  return (r >= 0 ? '+' : '') + fixed2(r) + '%';
}

/** The colour of a result: the up colour for a profit, the down colour for a loss and for zero. */
export function resultColor(r: number, theme: { readonly dark: boolean }): string {
  return r > 0 ? K.upOf(theme) : K.downOf(theme);
}

/** The entry range: both ends as prices, with a spaced en dash between them. */
export function entryRange(idea: Pick<Idea, 'entry_low' | 'entry_high'>): string {
  return `${K.price(idea.entry_low)} – ${K.price(idea.entry_high)}`;
}

/** The side in its colour: the up colour for exactly "BUY", the down colour for anything else. */
export function sideColor(idea: Pick<Idea, 'isBuy'>, theme: { readonly dark: boolean }): string {
  return idea.isBuy ? K.upOf(theme) : K.downOf(theme);
}

/**
 * The stop-loss a member trades on: the price of the latest revision, with the published one it
 * replaced (`revisedFrom`), which stays on the idea as published; the published one while no revision
 * differs from it.
 */
export function stopLossNow(idea: Pick<Idea, 'stop_loss' | 'updates'>): {
  readonly price: number;
  readonly revisedFrom: number | null;
} {
  let revised: number | null = null;
  for (const update of idea.updates) {
    if (update.kind === 'revise_sl' && update.price !== null) revised = update.price;
  }
  return revised === null || revised === idea.stop_loss
    ? { price: idea.stop_loss, revisedFrom: null }
    : { price: revised, revisedFrom: idea.stop_loss };
}

/** The line under a revised stop-loss that names the published one: "revised from 48,650.00". */
export const revisedFromText = (published: number): string => `revised from ${K.price(published)}`;

/** An idea's terms as they are said: the entry range, the target and the stop-loss in force. */
export function termsSaid(
  idea: Pick<Idea, 'entry_low' | 'entry_high' | 'target' | 'stop_loss' | 'updates'>,
): string {
  const stop = stopLossNow(idea);
  return (
    `entry ${K.price(idea.entry_low)} to ${K.price(idea.entry_high)}, ` +
    `target ${K.price(idea.target)}, stop-loss ${K.price(stop.price)}` +
    (stop.revisedFrom === null ? '' : `, ${revisedFromText(stop.revisedFrom)}`)
  );
}

/**
 * What a phone's screen reader says for a card: all the card shows, the instrument and the side first,
 * so that two ideas on one instrument sound apart.
 */
export function ideaCardName(idea: Idea): string {
  const said = [idea.instrument, idea.side, idea.segmentLabel, termsSaid(idea), `horizon ${idea.horizon}`];
  if (idea.result_pct !== null) said.push(`result ${resultText(idea.result_pct)}`);
  if (idea.published_at !== null) said.push(`published ${K.stamp(idea.published_at)}`);
  return said.join(', ');
}

/**
 * One idea of the feed in a compact card; a tap anywhere opens its detail. Records never change, so a
 * card is drawn again only for another idea.
 */
export const IdeaCard = memo(function IdeaCard({ idea }: { idea: Idea }) {
  const theme = useVelmoraTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const muted = theme.colors.onSurfaceVariant;
  const stop = stopLossNow(idea);
  return (
    <Card
      onPress={() => navigation.push('Idea', { id: idea.id })}
      label={namedOnPhones(ideaCardName(idea))}
      testID="idea-card"
    >
      <View style={styles.inner}>
        <View style={styles.tags}>
          <Tag text={idea.segmentLabel} />
          <View style={styles.tagGap} />
          <Tag text={idea.side} color={sideColor(idea, theme)} />
          <View style={styles.fill} />
          {idea.result_pct === null ? null : (
            <Tag text={resultText(idea.result_pct)} color={resultColor(idea.result_pct, theme)} />
          )}
        </View>
        <Text style={[theme.velmora.font.bold, styles.instrument]}>{idea.instrument}</Text>
        <View style={[styles.row, styles.firstRow]}>
          <View style={styles.fill}>
            <Field label="Entry" value={entryRange(idea)} />
          </View>
          <View style={styles.fill}>
            <Field label="Target" value={K.price(idea.target)} />
          </View>
        </View>
        <View style={[styles.row, styles.nextRow]}>
          <View style={styles.fill}>
            {/* The stop in force: a trader acts on the card; the published one is in the detail. */}
            <Field
              label="Stop-loss"
              value={K.price(stop.price)}
              note={stop.revisedFrom === null ? undefined : 'revised'}
            />
          </View>
          <View style={styles.fill}>
            <Field label="Horizon" value={idea.horizon} />
          </View>
        </View>
        <Text style={[styles.stamp, { color: muted }]}>
          {idea.published_at === null ? '' : K.stamp(idea.published_at)}
        </Text>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  inner: { padding: 16, alignItems: 'stretch' },
  tags: { flexDirection: 'row', alignItems: 'center' },
  tagGap: { width: 6 },
  instrument: { marginTop: 10, fontSize: 18 },
  row: { flexDirection: 'row', gap: 12 },
  firstRow: { marginTop: 12 },
  nextRow: { marginTop: 10 },
  // The line keeps its height when the idea has no publication time.
  stamp: { marginTop: 10, fontSize: 12, lineHeight: 16, minHeight: 16 },
});
