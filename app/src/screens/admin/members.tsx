/**
 * The invitation list of the personal journal: the addresses that may sign up and read research,
 * besides the admin. The service owns the list: each of its operations answers the whole list, and the
 * screen shows the answer of the one started last.
 */
import { useState } from 'react';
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
  type Load,
  RING_INSIDE,
  Row,
  emailKeyboard,
  toast,
  useLoad,
  useShown,
  Spinner,
} from '../../widgets/common';

type Members = readonly MemberItem[];

function useMembers() {
  const app = AppScope.read();
  const shown = useShown();
  // There is no busy state, so calls may overlap: the list shows the answer of the one started last.
  const { load: list, replace } = useLoad(() => app.api.members());
  const [email, setEmail] = useState('');

  /** Sends the address trimmed and otherwise unchecked: the service decides what it accepts. */
  const add = async () => {
    try {
      await replace(() => app.api.addMember(email.trim()));
    } catch (e) {
      if (shown.current) toast(errorText(e), true);
      return;
    }
    if (shown.current) setEmail('');
  };

  return {
    list,
    email,
    setEmail,
    add: () => void add(),
    // At once and unconfirmed; a failure shows in the list area, without a notice.
    remove: (id: number) => void replace(() => app.api.removeMember(id)).catch(() => undefined),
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
        <ActionButton mode="contained" label="Add" onPress={members.add} />
      </View>
      <Gap h={16} />
      <MemberList list={members.list} onRemove={members.remove} />
    </FormScreen>
  );
}

function MemberList({ list, onRemove }: { list: Load<Members>; onRemove: (id: number) => void }) {
  if (list.state === 'pending') return <Spinner inline />;
  if (list.state === 'failed') return <Text>{errorText(list.error)}</Text>;
  if (list.value.length === 0) return <Text>No members yet.</Text>;
  return list.value.map((member) => (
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
          onPress={() => onRemove(member.id)}
          contentStyle={RING_INSIDE}
        />
      }
    />
  ));
}

const styles = StyleSheet.create({
  invite: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  email: { flex: 1 },
});
