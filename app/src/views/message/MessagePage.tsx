import { Info } from '@airvest/contract';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { idInput } from '../../config/call';
import { palette } from '../../config/palette';
import { SizeFit } from '../../config/SizeFit';
import { createJPush } from '../../platform/jpush';
import { showToast } from '../../platform/toast';
import { subscribeAskAgain } from '../../session/live';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { PagedList } from '../components/paging/PagedList';
import { rowKey } from '../components/paging/rowKey';
import { pageQuery, usePaging, type PageKind } from '../components/paging/usePaging';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { MessageBar } from './MessageBar';
import { MessageItem, type MessageRow } from './MessageRow';

const noDataPicture = require('../../../images/noData.png');

const keyOf = (message: MessageRow) => rowKey(message, 'noticeId');

function idOf(message: MessageRow): string | number | undefined {
  const id = message.noticeId;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** The message centre tab: the account's messages, ten to a page. */
export function MessagePage() {
  SizeFit.initialize();
  const call = useCall();
  const [noData, setNoData] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const press = usePress();
  const pressRow = usePress();

  const onPage = useCallback((list: readonly MessageRow[], kind: PageKind) => {
    if (kind === 'first' && list.length === 0) setNoData(true);
    // An empty refresh leaves the picture (or the empty list) as it was.
    if (kind === 'refresh' && list.length > 0) setNoData(false);
  }, []);

  const paging = usePaging({
    endpoint: Info.getMessageList,
    inputOf: pageQuery,
    keyOf,
    loadOnMount: true,
    onPage,
  });
  const { updateRow, reload } = paging;
  // A new alarm or a message read elsewhere: the first page is asked again.
  useEffect(() => subscribeAskAgain(reload), [reload]);
  // The messages are seen: the icon's number goes back to 0.
  useEffect(() => createJPush().resetBadge(), []);

  const markRead = useMemo(
    () =>
      pressRow((message: MessageRow) => {
        const key = keyOf(message);
        return call(
          Info.setMessageRead,
          { id: idInput(idOf(message)) },
          {
            ok: () => updateRow(key, (row) => ({ ...row, status: '0' })),
            refused: false,
          },
        );
      }),
    [call, pressRow, updateRow],
  );

  // One request at a time: the dialog stays open until its reply.
  const markAll = useMemo(
    () =>
      press(() =>
        call(
          Info.setAllMessageRead,
          {},
          {
            ok: () => {
              reload();
              setDialogShown(false);
            },
            refused: (_code, desc) => {
              showToast(desc);
              setDialogShown(false);
            },
          },
        ),
      ),
    [call, press, reload],
  );

  const renderItem = useCallback(
    ({ item }: { item: MessageRow }) => <MessageItem message={item} onPress={markRead} />,
    [markRead],
  );

  const placeholder =
    noData && paging.rows.length === 0 ? (
      <View style={styles.empty}>
        <Image source={noDataPicture} accessibilityLabel="暂无数据" />
      </View>
    ) : null;

  return (
    <View style={styles.page}>
      <MessageBar onMarkAll={() => setDialogShown(true)} />
      <PagedList<MessageRow>
        testID="message-list"
        paging={paging}
        renderItem={renderItem}
        placeholder={placeholder}
        contentContainerStyle={placeholder ? styles.fill : undefined}
      />
      <ConfirmDialog
        visible={dialogShown}
        title="提示信息"
        content="将所有的消息标记为已读"
        onCancel={() => setDialogShown(false)}
        onConfirm={markAll}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  fill: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
