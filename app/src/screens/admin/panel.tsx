/**
 * The research staff's block at the top of the feed: the track record of every closed idea, and their
 * drafts, which they publish from here or open.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AdminSummary, Idea } from '../../models';
import { useRootNavigation } from '../../navigation';
import { AppScope } from '../../state';
import { K, NO_VALUE, fixed2, useVelmoraTheme } from '../../theme';
import {
  Card,
  Heading,
  Icon,
  confirm,
  namedOnPhones,
  termsSaid,
  toast,
  useAction,
  useLoad,
  useOnReturn,
} from '../../widgets/common';

/** The warning before anything is published: it is final. */
export const PUBLISH_WARNING = 'A published idea can never be edited or deleted. Members get it at once.';

/** Asks before a draft is published, wherever it is published from; true only for "Publish". */
export const confirmPublish = (draft: Pick<Idea, 'instrument'>): Promise<boolean> =>
  confirm({ title: `Publish ${draft.instrument}?`, text: PUBLISH_WARNING, no: 'Not yet', yes: 'Publish' });

/** One figure of the track record; `tone` picks the gain or the loss colour. */
export type Stat = { readonly label: string; readonly value: string; readonly tone?: 'up' | 'down' };

const percent = (n: number) => `${fixed2(n)}%`;

/** The track record's two rows of figures. With nothing closed yet, nothing but the counts means anything. */
export function trackRecord(s: AdminSummary): readonly [readonly Stat[], readonly Stat[]] {
  const none = s.closed === 0;
  const sumTone = s.sum_pct >= 0 ? 'up' : 'down';
  return [
    [
      { label: 'Open', value: String(s.open) },
      { label: 'Closed', value: String(s.closed) },
      { label: 'In profit', value: none ? NO_VALUE : `${s.wins}/${s.closed}` },
    ],
    [
      { label: 'Avg win', value: none ? NO_VALUE : percent(s.avg_win), tone: 'up' },
      { label: 'Avg loss', value: none ? NO_VALUE : percent(s.avg_loss), tone: 'down' },
      {
        label: 'Sum',
        value: none ? NO_VALUE : (s.sum_pct >= 0 ? '+' : '') + percent(s.sum_pct),
        tone: sumTone,
      },
    ],
  ];
}

/** The drafts among the staff's ideas, in the service's order; the status must be exactly "draft". */
export const draftsOf = (ideas: readonly Idea[]): readonly Idea[] =>
  ideas.filter((i) => i.status === 'draft');

export type AdminPanelState = ReturnType<typeof useAdminPanel>;

/**
 * The panel's load and its publish flow. The feed owns it and builds it anew after each of its own
 * loads, so `onChanged` (the feed's reload) also brings the panel fresh figures.
 */
export function useAdminPanel(onChanged: () => Promise<void>) {
  const app = AppScope.read();
  const navigation = useRootNavigation();
  const { busy, shown, run } = useAction();
  const { load, reloadQuietly } = useLoad(async () => {
    const [summary, ideas] = await Promise.all([app.api.adminSummary(), app.api.adminIdeas()]);
    return { summary, drafts: draftsOf(ideas) };
  });
  // The feed above it reloads quietly when the member comes back: so do its figures and drafts.
  useOnReturn(() => void reloadQuietly());

  /** Asks first; only a yes publishes. While one publish runs, no draft can be published again. */
  const publish = async (draft: Idea) => {
    if (busy || !(await confirmPublish(draft)) || !shown.current) return;
    await run(async () => {
      await app.api.publishIdea(draft.id);
      if (!shown.current) return;
      toast('Published.');
      void onChanged();
    });
  };

  return {
    // Nothing shows until a load has succeeded, nor after one failed.
    result: load.state === 'failed' ? undefined : load.value,
    busy,
    publish: (draft: Idea) => void publish(draft),
    open: (draft: Idea) => navigation.push('Idea', { id: draft.id }),
  };
}

export function AdminPanel({ panel }: { panel: AdminPanelState }) {
  const theme = useVelmoraTheme();
  if (panel.result === undefined) return null;
  const { summary, drafts } = panel.result;
  const muted = { color: theme.colors.onSurfaceVariant };
  const [counts, results] = trackRecord(summary);
  return (
    <View style={styles.panel}>
      <Card>
        <View style={styles.inner}>
          <View style={styles.headingRow}>
            <Icon name="chart-bar" size={20} color={theme.colors.primary} />
            <Heading text="Track record" style={styles.title} />
            <Text style={[styles.caption, muted]}>every closed idea</Text>
          </View>
          <StatRow stats={counts} />
          <StatRow stats={results} />
        </View>
      </Card>
      {drafts.length === 0 ? null : (
        <>
          <Heading text="Drafts (only you see these)" style={styles.draftsHeading} />
          {drafts.map((draft, i) => (
            <DraftCard key={i} draft={draft} panel={panel} />
          ))}
        </>
      )}
    </View>
  );
}

/** Figures sharing their row's width equally: the value large and bold, its label small and muted. */
function StatRow({ stats }: { stats: readonly Stat[] }) {
  const theme = useVelmoraTheme();
  const colour = (tone: Stat['tone']) =>
    tone === 'up' ? K.upOf(theme) : tone === 'down' ? K.downOf(theme) : theme.colors.onSurface;
  return (
    <View style={styles.stats}>
      {stats.map((stat) => (
        <View key={stat.label} style={styles.stat}>
          <Text style={[theme.velmora.font.bold, styles.statValue, { color: colour(stat.tone) }]}>
            {stat.value}
          </Text>
          <Text style={[styles.statLabel, { color: theme.colors.onSurfaceVariant }]}>{stat.label}</Text>
        </View>
      ))}
    </View>
  );
}

/** The draft's terms open it; its own button publishes it. */
function DraftCard({ draft, panel }: { draft: Idea; panel: AdminPanelState }) {
  const theme = useVelmoraTheme();
  const title = `${draft.side} ${draft.instrument}`;
  const terms =
    `Entry ${K.price(draft.entry_low)}–${K.price(draft.entry_high)}` +
    ` · T ${K.price(draft.target)} · SL ${K.price(draft.stop_loss)}`;
  return (
    <Card>
      <View style={styles.draft}>
        <Card
          onPress={() => panel.open(draft)}
          label={namedOnPhones(`${title}, draft, ${termsSaid(draft)}`)}
          style={styles.draftTerms}
        >
          <View style={styles.draftText}>
            <Text style={theme.velmora.font.bold}>{title}</Text>
            <Text style={[styles.draftSubtitle, { color: theme.colors.onSurfaceVariant }]}>{terms}</Text>
          </View>
        </Card>
        <Button
          mode="contained-tonal"
          compact
          onPress={() => panel.publish(draft)}
          disabled={panel.busy}
          accessibilityLabel={`Publish ${draft.instrument}`}
          style={styles.draftPublish}
        >
          Publish
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  panel: { marginBottom: 4 },
  inner: { padding: 16 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  caption: { fontSize: 12 },
  stats: { flexDirection: 'row', marginTop: 14 },
  stat: { flex: 1 },
  statValue: { fontSize: 20 },
  statLabel: { marginTop: 2, fontSize: 12 },
  draftsHeading: { marginTop: 4, marginBottom: 10 },
  draft: { flexDirection: 'row', alignItems: 'center' },
  // The inner pressable fills the card but for the button; it draws no border of its own.
  draftTerms: { flex: 1, marginBottom: 0, borderWidth: 0, borderRadius: 0 },
  draftText: { paddingVertical: 12, paddingLeft: 16, paddingRight: 8 },
  draftSubtitle: { marginTop: 2, fontSize: 13 },
  draftPublish: { marginRight: 12 },
});
