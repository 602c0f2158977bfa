import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { colors } from '@/theme/colors';
import type { PullToRefreshProps } from './pull-to-refresh';

export type { PullToRefreshProps } from './pull-to-refresh';

/** How far the indicator travels, in pixels, before letting go refreshes. */
const trigger = 64;
/** The indicator moves at half the finger's speed, as on phones. */
const resistance = 0.5;
/** A mouse press that moves less than this is a click, not a pull. */
const clickSlop = 5;

/**
 * The web's pull-to-refresh: browsers have no pull gesture of their own for a scrolling box, so the
 * page follows a finger (touch events) or a mouse drag (mouse events) that starts while the column is
 * scrolled to its top and moves down. Letting go past the trigger refreshes; the indicator goes away at
 * once either way.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const scrollRef = useRef<ScrollView>(null);
  const [pull, setPull] = useState(0);
  const onRefresh = useRef(props.onRefresh);
  useEffect(() => {
    onRefresh.current = props.onRefresh;
  }, [props.onRefresh]);

  const attach = useCallback((node: HTMLElement) => {
    let startY: number | null = null;
    let distance = 0;
    let dragged = false;

    const begin = (y: number) => {
      startY = node.scrollTop <= 0 ? y : null;
      distance = 0;
      dragged = false;
    };
    // True while the move is a pull (so the caller stops the browser's own handling of it).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy > clickSlop) dragged = true;
      if (dy <= 0 || node.scrollTop > 0) {
        if (dy < 0) startY = null;
        distance = 0;
        setPull(0);
        return false;
      }
      distance = Math.min(dy * resistance, trigger * 1.5);
      setPull(distance);
      return true;
    };
    const end = () => {
      const refresh = startY !== null && distance >= trigger;
      startY = null;
      distance = 0;
      setPull(0);
      if (refresh) onRefresh.current();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A mouse drag ends with a click on whatever is under it; that click is not meant.
    const onClick = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.preventDefault();
      e.stopPropagation();
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  useEffect(() => {
    const view = scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement } | null;
    const node = view?.getScrollableNode?.();
    return node ? attach(node) : undefined;
  }, [attach]);

  const progress = Math.min(pull / trigger, 1);
  return (
    <View style={[styles.frame, props.style]}>
      <ScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={[{ flexGrow: 1 }, props.contentContainerStyle]}
        testID={props.testID}
      >
        <View style={{ transform: [{ translateY: pull }] }}>{props.children}</View>
      </ScrollView>
      {pull > 0 ? (
        <View
          pointerEvents="none"
          testID="pull-indicator"
          style={[
            styles.indicator,
            { opacity: progress, transform: [{ translateY: pull - 40 }, { rotate: `${progress * 270}deg` }] },
          ]}
        >
          <MaterialIcons name="refresh" size={24} color={colors.brand} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  scroll: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
