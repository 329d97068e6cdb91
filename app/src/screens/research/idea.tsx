/**
 * One idea in full: its terms, its result once closed, the rationale and the risks, every update since
 * it was published, and the disclosures. The research staff publish a draft here and add updates to an
 * open idea; a published idea is never edited, its later life is told by its updates.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import { ApiException, errorText } from '../../api';
import type { Idea, IdeaUpdate } from '../../models';
import type { RootStackParams } from '../../navigation';
import { useRootNavigation } from '../../navigation';
import { AppScope } from '../../state';
import { K, NO_VALUE, useVelmoraTheme } from '../../theme';
import {
  Card,
  DisclaimerFooter,
  ErrorRetry,
  Field,
  Heading,
  Icon,
  type IconName,
  Tag,
  entryRange,
  resultColor,
  resultText,
  revisedFromText,
  sideColor,
  stopLossNow,
  toast,
  useAction,
  useLoad,
  Spinner,
  PushedScreen,
  RefreshList,
  useOnReturn,
  useRefresher,
} from '../../widgets/common';
import { UpdateSheet, confirmPublish } from '../admin';
import { _Locked } from './locked';

const UPDATE_ICONS: ReadonlyMap<string, IconName> = new Map<string, IconName>([
  ['target_hit', 'flag-outline'],
  ['sl_hit', 'minus-circle-outline'],
  ['exit', 'exit-to-app'],
  ['revise_sl', 'tune'],
]);

/** The icon of an update's kind; a note, and any kind the app does not know, takes the note's. */
export const updateIcon = (kind: string): IconName => UPDATE_ICONS.get(kind) ?? 'note-text-outline';

/**
 * The kind in words ("target_hit" reads "Target hit"), and " @ " and the price when it has one. A kind
 * the service left empty reads "Update".
 */
export function updateTitle(update: IdeaUpdate): string {
  const words = update.kind.replace(/_/g, ' ');
  const title = words === '' ? 'Update' : words[0]!.toUpperCase() + words.slice(1);
  return update.price === null ? title : `${title} @ ${K.price(update.price)}`;
}

/** The note, when there is one, and the time, when known, joined by " · ". */
export function updateSubtitle(update: IdeaUpdate): string {
  const parts: string[] = [];
  if (update.note !== '') parts.push(update.note);
  if (update.at !== null) parts.push(K.stamp(update.at));
  return parts.join(' · ');
}

/** What every idea discloses: the analyst's holding, the use of algorithms, and the risk of loss. */
export function disclosure(idea: Idea): string {
  return (
    'Disclosures. Analyst / entity holding: ' +
    idea.analyst_holding +
    '. ' +
    (idea.uses_algorithm ? 'Produced with the help of algorithmic tools and reviewed by an analyst. ' : '') +
    'Research is not a guarantee of returns; size every position so its stop-loss is a loss you can afford.'
  );
}

function useIdeaScreen(id: number) {
  const app = AppScope.of();
  const navigation = useRootNavigation();
  const { busy, shown, run } = useAction();
  const { load, reload, reloadQuietly } = useLoad(() => app.api.idea(id));
  // A member may keep an idea open for hours: a pull fetches it again, and so does coming back to the
  // app after a while away, behind what is shown, as the feed does (a stop-loss may be revised since).
  const refresher = useRefresher(reload);
  useOnReturn(() => void reloadQuietly());
  // The browser's tab names the idea once it is in.
  const instrument = load.state === 'done' ? load.value.instrument : undefined;
  useEffect(() => {
    if (instrument !== undefined) navigation.setOptions({ title: instrument });
  }, [navigation, instrument]);
  const [sheet, setSheet] = useState<{ idea: Idea; close: (saved: boolean) => void } | null>(null);

  /** Publishing cannot be undone: it asks first, and while it runs the button takes no second press. */
  const publish = async (idea: Idea) => {
    if (busy || !(await confirmPublish(idea)) || !shown.current) return;
    await run(async () => {
      await app.api.publishIdea(idea.id);
      if (!shown.current) return;
      void reload();
      toast('Published. It can no longer be edited.');
    });
  };

  /** Opens the update sheet and waits for it; the idea is fetched again only after a saved update. */
  const addUpdate = async (idea: Idea) => {
    const saved = await new Promise<boolean>((close) => setSheet({ idea, close }));
    if (!shown.current) return;
    setSheet(null);
    if (saved) void reload();
  };

  return {
    load,
    refresher,
    isAdmin: app.user?.is_admin === true,
    config: app.config,
    busy,
    sheet,
    publish: (idea: Idea) => void publish(idea),
    addUpdate: (idea: Idea) => void addUpdate(idea),
    // A failed load is not retried in place: the member goes back to where the idea was opened.
    back: () => navigation.goBack(),
  };
}

export function IdeaScreen({ route }: { route: { params: RootStackParams['Idea'] } }) {
  const screen = useIdeaScreen(route.params.id);
  const { load } = screen;
  return (
    <PushedScreen title="Research" refresher={screen.refresher}>
      {load.state === 'pending' ? (
        <Spinner />
      ) : load.state === 'failed' ? (
        <IdeaFailure error={load.error} screen={screen} />
      ) : (
        <IdeaDetail idea={load.value} screen={screen} />
      )}
      {screen.sheet === null ? null : <UpdateSheet idea={screen.sheet.idea} onClose={screen.sheet.close} />}
    </PushedScreen>
  );
}

/**
 * A refusal with status 403 is the lock, as on the feed, with the step that lifts it; any other
 * failure is the error view, whose "Try again" goes back to where the idea was opened.
 */
function IdeaFailure({ error, screen }: { error: unknown; screen: ReturnType<typeof useIdeaScreen> }) {
  if (error instanceof ApiException && error.status === 403 && screen.config !== null) {
    return (
      <_Locked
        reason={error.error}
        message={error.message}
        config={screen.config}
        refresher={screen.refresher}
      />
    );
  }
  return <ErrorRetry message={errorText(error)} onRetry={screen.back} />;
}

/** The idea in full, in a list of one, so that it is pulled to refresh as every list is. */
function IdeaDetail({ idea, screen }: { idea: Idea; screen: ReturnType<typeof useIdeaScreen> }) {
  return (
    <RefreshList
      refresher={screen.refresher}
      data={[idea]}
      keyExtractor={(item) => String(item.id)}
      contentContainerStyle={styles.content}
      renderItem={() => <IdeaBody idea={idea} screen={screen} />}
    />
  );
}

function IdeaBody({ idea, screen }: { idea: Idea; screen: ReturnType<typeof useIdeaScreen> }) {
  const theme = useVelmoraTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  const font = theme.velmora.font;
  const stop = stopLossNow(idea);
  return (
    <View>
      <View style={styles.tags}>
        <Tag text={idea.segmentLabel} />
        <Tag text={idea.side} color={sideColor(idea, theme)} />
        <Tag text={idea.status} />
      </View>
      <Heading text={idea.instrument} style={styles.instrument} />
      <Card style={styles.terms}>
        <View style={styles.termsInner}>
          <View style={styles.row}>
            <View style={styles.fill}>
              <Field label="Entry" value={entryRange(idea)} large />
            </View>
            <View style={styles.fill}>
              <Field label="Target" value={K.price(idea.target)} large />
            </View>
          </View>
          <View style={[styles.row, styles.nextRow]}>
            <View style={styles.fill}>
              {/* The value alone in the large type; the published one it replaced in small under it. */}
              <Field
                label="Stop-loss"
                value={K.price(stop.price)}
                note={stop.revisedFrom === null ? undefined : revisedFromText(stop.revisedFrom)}
                large
              />
            </View>
            <View style={styles.fill}>
              <Field label="Horizon" value={idea.horizon} large />
            </View>
          </View>
        </View>
      </Card>
      {idea.exit_price === null ? null : (
        <Card>
          <List.Item
            title={`Closed at ${K.price(idea.exit_price)}`}
            description="Result from the middle of the entry range"
            titleStyle={font.semiBold}
            right={() => (
              <Text
                style={[
                  font.bold,
                  styles.result,
                  idea.result_pct === null ? muted : { color: resultColor(idea.result_pct, theme) },
                ]}
              >
                {idea.result_pct === null ? NO_VALUE : resultText(idea.result_pct)}
              </Text>
            )}
          />
        </Card>
      )}
      <Heading text="Rationale" style={styles.firstHeading} />
      <Text style={styles.prose}>{idea.rationale}</Text>
      {idea.risks === '' ? null : (
        <>
          <Heading text="Risks" style={styles.sectionHeading} />
          <Text style={styles.prose}>{idea.risks}</Text>
        </>
      )}
      <View style={styles.updatesRow}>
        <Heading text="Updates" style={styles.fill} />
        {screen.isAdmin && idea.status === 'open' ? (
          <Button mode="text" icon="plus" onPress={() => screen.addUpdate(idea)}>
            Add update
          </Button>
        ) : null}
        {screen.isAdmin && idea.status === 'draft' ? (
          <Button mode="text" icon="send" onPress={() => screen.publish(idea)} disabled={screen.busy}>
            Publish
          </Button>
        ) : null}
      </View>
      {idea.updates.length === 0 ? <Text style={[styles.none, muted]}>None yet.</Text> : null}
      {idea.updates.map((update, i) => (
        <List.Item
          key={i}
          title={updateTitle(update)}
          description={updateSubtitle(update) === '' ? undefined : updateSubtitle(update)}
          // Read in full: a note's last words, and the time after them, are what the member trades on.
          titleNumberOfLines={0}
          descriptionNumberOfLines={0}
          style={styles.update}
          titleStyle={font.semiBold}
          left={() => (
            <View style={styles.updateIcon}>
              <Icon name={updateIcon(update.kind)} size={24} color={theme.colors.primary} />
            </View>
          )}
        />
      ))}
      <Divider style={styles.divider} />
      <Text style={[styles.disclosure, muted]}>{disclosure(idea)}</Text>
      {screen.config === null ? null : <DisclaimerFooter config={screen.config} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  tags: { flexDirection: 'row', gap: 6 },
  instrument: { marginTop: 10, fontSize: 26 },
  terms: { marginTop: 16 },
  termsInner: { padding: 16 },
  row: { flexDirection: 'row', gap: 12 },
  nextRow: { marginTop: 14 },
  result: { fontSize: 18, alignSelf: 'center' },
  firstHeading: { marginTop: 8, marginBottom: 6 },
  sectionHeading: { marginTop: 16, marginBottom: 6 },
  prose: { fontSize: 15, lineHeight: 15 * 1.5 },
  updatesRow: { marginTop: 16, flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  none: { marginTop: 6 },
  update: { paddingLeft: 0, paddingRight: 0 },
  // The icon at the start of the row, with no inset before it.
  updateIcon: { justifyContent: 'center' },
  // A divider with 16 above and below it: 32 in all.
  divider: { marginVertical: 16 },
  disclosure: { fontSize: 12.5, lineHeight: 12.5 * 1.45 },
});
