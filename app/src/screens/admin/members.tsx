/**
 * The invitation list of the personal journal: the addresses that may sign up and read research,
 * besides the admin. The service owns the list: each of its operations answers the whole list, and the
 * screen shows the answer of the one started last.
 */
import { TEXT } from '@velmora/wire';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { errorText } from '../../api';
import type { MemberItem } from '../../models';
import { AppScope } from '../../state';
import {
  ActionButton,
  FormScreen,
  Gap,
  Input,
  RING_INSIDE,
  Row,
  confirm,
  emailKeyboard,
  lengthProblem,
  toast,
  useShown,
  Spinner,
} from '../../widgets/common';

type Members = readonly MemberItem[];

/**
 * What the list area shows: the list the service answered last, and the failure of the call made
 * since, if it failed. A failed change leaves the list as it was, with the failure above it.
 */
type ListArea = { readonly list: Members | null; readonly failure: unknown };

function useMembers() {
  const app = AppScope.read();
  const shown = useShown();
  const [area, setArea] = useState<ListArea>({ list: null, failure: null });
  const [busy, setBusy] = useState(true);
  const running = useRef(false);
  const [email, setEmail] = useState('');

  /**
   * One call at a time: each answers the whole list, and a second press while one runs (a double
   * click on "Add") would only be told that the first one did it. With `told`, a failure is also an
   * error notice. Answers true when the call went through.
   */
  const change = async (call: () => Promise<Members>, told = false): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      const list = await call();
      if (shown.current) setArea({ list, failure: null });
      return true;
    } catch (failure) {
      if (shown.current) {
        setArea((a) => ({ list: a.list, failure }));
        if (told) toast(errorText(failure), true);
      }
      return false;
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => void change(() => app.api.members()), []);

  /**
   * Sends the address trimmed and otherwise unchecked but for its length: the service decides what it
   * accepts.
   */
  const add = async () => {
    const long = lengthProblem(['The address', email.trim(), TEXT.email]);
    if (long !== null) {
      toast(long, true);
      return;
    }
    if ((await change(() => app.api.addMember(email.trim()), true)) && shown.current) setEmail('');
  };

  /**
   * Asks first: a member removed loses research at once, paid plan or not. A failure shows in the
   * list area, without a notice.
   */
  const remove = async (member: MemberItem) => {
    const yes = await confirm({
      title: `Remove ${member.email}?`,
      text: 'They lose research access at once.',
      no: 'Keep',
      yes: 'Remove',
    });
    if (yes && shown.current) await change(() => app.api.removeMember(member.id));
  };

  return {
    area,
    busy,
    email,
    setEmail,
    add: () => void add(),
    remove: (member: MemberItem) => void remove(member),
  };
}

export function MembersScreen() {
  const members = useMembers();
  return (
    <FormScreen title="Members">
      <Text>Only these emails (and you) can sign up and read research.</Text>
      <Gap h={16} />
      <View style={styles.invite}>
        <Input
          label="Email to invite"
          value={members.email}
          onChangeText={members.setEmail}
          {...emailKeyboard}
          style={styles.email}
        />
        <ActionButton mode="contained" label="Add" onPress={members.add} disabled={members.busy} />
      </View>
      <Gap h={16} />
      <MemberList area={members.area} busy={members.busy} onRemove={members.remove} />
    </FormScreen>
  );
}

function MemberList({
  area,
  busy,
  onRemove,
}: {
  area: ListArea;
  busy: boolean;
  onRemove: (member: MemberItem) => void;
}) {
  const { list, failure } = area;
  const failed = failure === null ? null : <Text style={styles.failure}>{errorText(failure)}</Text>;
  if (list === null) return busy ? <Spinner inline /> : failed;
  return (
    <>
      {failed}
      {list.length === 0 ? <Text>No members yet.</Text> : null}
      {list.map((member) => (
        <Row
          flush
          key={member.id}
          icon={member.signed_up ? 'account-outline' : 'email-outline'}
          title={member.email}
          subtitle={member.signed_up ? 'Signed up' : 'Invited — not signed up yet'}
          trailing={
            <IconButton
              icon="minus-circle-outline"
              accessibilityLabel={`Remove ${member.email}`}
              onPress={() => onRemove(member)}
              disabled={busy}
              contentStyle={RING_INSIDE}
            />
          }
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  invite: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  email: { flex: 1 },
  failure: { marginBottom: 8 },
});
