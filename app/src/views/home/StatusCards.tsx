import { StateWord } from '@airvest/contract';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import type { DeviceView } from './record';

const icons = {
  majia: require('../../../images/majia.png'),
  diedao: require('../../../images/diedao.png'),
  shuju: require('../../../images/shuju.png'),
  qinang: require('../../../images/qinang.png'),
  normal: require('../../../images/loging.png'),
  alarm: require('../../../images/yichang.png'),
  offline: require('../../../images/lixian.png'),
};

export type StateLook = 'normal' | 'alarm' | 'offline';

/** The 12 × 12 state icon of a value row; its name is what a screen reader says. */
export function StateIcon({ look }: { look: StateLook }) {
  const label = { normal: StateWord.NORMAL, alarm: StateWord.ABNORMAL, offline: StateWord.OFFLINE }[
    look
  ];
  return (
    <Image
      source={icons[look]}
      accessibilityLabel={label}
      testID={`state-${look}`}
      style={{ width: rpx(12), height: rpx(12) }}
    />
  );
}

interface Row {
  look: StateLook;
  text: string;
}

function Card({ icon, title, rows }: { icon: ImageSourcePropType; title: string; rows: Row[] }) {
  return (
    <View
      accessibilityLabel={title}
      style={[
        styles.card,
        // At least 80 high: at the large font the two value rows need more, and the card
        // grows (with its neighbour on the line) rather than letting them touch its edge.
        { width: rpx(164), minHeight: rpx(80), borderRadius: rpx(8), padding: rpx(8) },
      ]}
    >
      <View style={styles.head}>
        <Image source={icon} style={{ width: rpx(25), height: rpx(25) }} />
        <Text style={[styles.white, { fontSize: Config.f15, marginLeft: rpx(6) }]}>{title}</Text>
      </View>
      <View style={[styles.rows, { paddingLeft: rpx(4), marginTop: rpx(6) }]}>
        {rows.map((row, i) => (
          <View key={i} style={styles.row}>
            <StateIcon look={row.look} />
            <Text
              numberOfLines={1}
              style={[styles.white, { fontSize: Config.f13, marginLeft: rpx(4), flexShrink: 1 }]}
            >
              {row.text}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

interface CardSpec {
  icon: ImageSourcePropType;
  title: string;
  rows: Row[];
}

/** The four cards before a record is loaded: no data, the airbag count. */
export function placeholderCards(gasBagNum: number): CardSpec[] {
  const none: Row = { look: 'normal', text: '暂无数据' };
  return [
    { icon: icons.majia, title: '穿戴松紧', rows: [none] },
    { icon: icons.diedao, title: '是否跌倒', rows: [none] },
    {
      icon: icons.shuju,
      title: '触发功能',
      rows: [
        { look: 'normal', text: '左：暂无数据' },
        { look: 'normal', text: '右：暂无数据' },
      ],
    },
    {
      icon: icons.qinang,
      title: '气囊状态',
      rows: [{ look: 'normal', text: `暂无数据(${gasBagNum}次)` }],
    },
  ];
}

/** The four cards of a loaded record; offline, every value reads "离线". */
export function deviceCards(device: DeviceView, gasBagNum: number): CardSpec[] {
  const offline = device.stateStr === StateWord.OFFLINE;
  const value = (text: string, alarm: string, prefix = ''): Row =>
    offline
      ? { look: 'offline', text: prefix + StateWord.OFFLINE }
      : { look: text === alarm ? 'alarm' : 'normal', text: prefix + text };
  const gasBag = value(device.isGasBagStr, StateWord.ABNORMAL);
  return [
    {
      icon: icons.majia,
      title: '穿戴松紧',
      rows: [value(device.tightnessStr, StateWord.ABNORMAL)],
    },
    { icon: icons.diedao, title: '是否跌倒', rows: [value(device.isFallStr, StateWord.FALLEN)] },
    {
      icon: icons.shuju,
      title: '触发功能',
      rows: [
        value(device.fireLine1Str, StateWord.ABNORMAL, '左：'),
        value(device.fireLine2Str, StateWord.ABNORMAL, '右：'),
      ],
    },
    {
      icon: icons.qinang,
      title: '气囊状态',
      // The count shows online and offline alike.
      rows: [gasBag, { look: gasBag.look, text: `(已触发${gasBagNum}次)` }],
    },
  ];
}

export function StatusCards({ cards }: { cards: CardSpec[] }) {
  return (
    <View style={[styles.wrap, { padding: rpx(15), rowGap: rpx(12) }]}>
      {cards.map((card) => (
        <Card key={card.title} {...card} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: { backgroundColor: palette.glass },
  head: { flexDirection: 'row', alignItems: 'center' },
  rows: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center' },
  white: { color: palette.white },
});
