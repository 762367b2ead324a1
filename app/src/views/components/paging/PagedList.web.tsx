import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { View, type ListRenderItem, type ScrollView } from 'react-native';

import { RefreshScrollView } from '../refresh/PullRefresh';
import { PagingFooter } from './PagingFooter';
import { usePullUp } from './usePullUp';
import type { PagedListProps } from './PagedListProps';

// Rows kept together in one block that the browser skips or draws as a whole. Every skipped
// block costs the browser a visibility check and a size watch at each frame, and every block
// brought into view a layout and a paint in one frame: at a fling, blocks of one page's rows
// keep that frame short enough where blocks of two pages missed it (5 rows did worse at a
// read, 30 and 50 no better).
const CHUNK = 10;
// Until a full block has been measured, the height an unseen block is taken to have.
const GUESSED_CHUNK_PX = 100 * CHUNK;

/*
 * In the browser the rows that have arrived are all kept in the page, and the browser itself
 * skips the blocks out of sight: `content-visibility: auto` leaves their layout and paint out
 * until they come near the view, and remembers each block's height once it has been drawn.
 * Scrolling then renders, mounts and measures nothing, where a virtualised list mounts,
 * measures and unmounts rows while it scrolls (the page pulls at most a few hundred
 * rows of ten to a page, which the browser holds easily). Phones keep the virtualised list.
 */
const chunkStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  contentVisibility: 'auto',
  containIntrinsicSize: `auto var(--chunk-height, ${GUESSED_CHUNK_PX}px)`,
};
const firstChunkStyle: CSSProperties = { contentVisibility: 'visible' };
// A block clips what it draws to its box, snapped to whole pixels, and the next block covers
// the last pixel of the one before: a hairline border at the foot of a row would vanish. Each
// block is drawn over the one after it (a stacking context of its own keeps them in the list).
const rowsStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  isolation: 'isolate',
};

// After every wheel step the row under the resting pointer changes, and the browser sends the
// pointer-over and -out events up to React's root, which looks through the whole tree for
// handlers of them, several times a frame during a fling. No row has one (a row's pressed and
// hovered looks listen on the row itself), so they end at the rows.
const HOVER_EVENTS = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;
const stopHere = (event: Event) => event.stopPropagation();

const separators = {
  highlight: () => {},
  unhighlight: () => {},
  updateProps: () => {},
};

interface ChunkProps<T> {
  items: readonly T[];
  start: number;
  renderItem: ListRenderItem<T>;
  keyOf(row: T): string;
}

const sameChunk = <T,>(a: ChunkProps<T>, b: ChunkProps<T>) =>
  a.start === b.start &&
  a.renderItem === b.renderItem &&
  a.keyOf === b.keyOf &&
  a.items.length === b.items.length &&
  a.items.every((item, i) => item === b.items[i]);

const Chunk = memo(function Chunk<T>({ items, start, renderItem, keyOf }: ChunkProps<T>) {
  // The first block is always drawn: it is at the top, and its height is the guess for the rest.
  const style = { ...chunkStyle, zIndex: -start, ...(start === 0 && firstChunkStyle) };
  return (
    <div style={style}>
      {items.map((item, i) => (
        <Fragment key={keyOf(item)}>{renderItem({ item, index: start + i, separators })}</Fragment>
      ))}
    </div>
  );
}, sameChunk) as <T>(props: ChunkProps<T> & { key: string }) => ReactElement;

/**
 * A paged list: pull down for page 1, pull up for the next page, the footer always shown.
 * The refresh header reports success at once; the reply comes when it comes.
 */
export function PagedList<T extends object>({
  paging,
  placeholder,
  renderItem,
  ListEmptyComponent,
  ListHeaderComponent,
  ...props
}: PagedListProps<T>) {
  const { refresh, loadMore, keyOf, rows } = paging;
  const onRefresh = useCallback(() => {
    refresh();
    return Promise.resolve(true);
  }, [refresh]);
  const pullUp = usePullUp(loadMore, rows.length);
  const scrollRef = useRef<ScrollView>(null);
  useEffect(() => {
    if (paging.topRequests > 0) scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [paging.topRequests]);

  // The first block, drawn in full, gives the height unseen blocks are taken to have: a block
  // that comes into view then keeps the height it was given, and nothing after it moves (a
  // block measured while it was still skipped would only give back the guess).
  const rowsRef = useRef<HTMLDivElement | null>(null);
  const holdRows = useCallback((element: HTMLDivElement | null) => {
    rowsRef.current = element;
    if (!element) return;
    for (const type of HOVER_EVENTS) element.addEventListener(type, stopHere);
    return () => {
      rowsRef.current = null;
      for (const type of HOVER_EVENTS) element.removeEventListener(type, stopHere);
    };
  }, []);
  const [chunkHeight, setChunkHeight] = useState(0);
  useLayoutEffect(() => {
    if (rows.length < CHUNK) return;
    const first = rowsRef.current?.firstElementChild;
    const height = first ? first.getBoundingClientRect().height : 0;
    if (height > 0 && Math.abs(height - chunkHeight) > 0.5) setChunkHeight(height);
  }, [chunkHeight, rows]);

  let body: ReactElement | null = null;
  if (placeholder) {
    body = placeholder;
  } else if (rows.length === 0) {
    body = elementOf(ListEmptyComponent);
  } else if (renderItem) {
    const style =
      chunkHeight > 0 ? { ...rowsStyle, '--chunk-height': `${chunkHeight}px` } : rowsStyle;
    const chunks: ReactElement[] = [];
    for (let start = 0; start < rows.length; start += CHUNK) {
      const items = rows.slice(start, start + CHUNK);
      chunks.push(
        <Chunk<T>
          key={keyOf(items[0]!)}
          items={items}
          start={start}
          renderItem={renderItem}
          keyOf={keyOf}
        />,
      );
    }
    body = (
      <div ref={holdRows} style={style as CSSProperties}>
        {chunks}
      </div>
    );
  }

  return (
    <RefreshScrollView {...props} ref={scrollRef} onRefresh={onRefresh} {...pullUp}>
      {elementOf(ListHeaderComponent)}
      {body}
      <View>
        <PagingFooter text={paging.footerText} onRetry={paging.retry} />
      </View>
    </RefreshScrollView>
  );
}

function elementOf(given: ComponentType | ReactElement | null | undefined): ReactElement | null {
  if (!given) return null;
  if (typeof given === 'function') {
    const Given = given;
    return <Given />;
  }
  return given;
}
