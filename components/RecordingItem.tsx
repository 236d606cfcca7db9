/*
 * Draws one recording as a card, with its follow-ups listed below it. The card is worked out on
 * each render from the recording and the props: the look of the play button, the sync mark, the
 * tags, and, during a search, an excerpt of the transcript with the moment it is heard. Presses go
 * back to the parent through callbacks that receive the recording concerned, whether the card's
 * own or a follow-up's. The one thing kept here is the press animation, which the card and its
 * follow-ups share.
 */
import { memo, useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { excerptAround, formatDateWithTime, formatSecondsDuration, formatTime } from '../format';
import { keptSeconds, keptWaveform, matchMoment } from '../format/trim';
import { useTagInfo } from '../state';
import type { Recording } from '../services/storage/types';
import { AnimatedPlayButton } from './AnimatedPlayButton';
import { cardPlayLook, syncMark } from './cardLooks';
import { HighlightedText } from './HighlightedText';
import { Logo } from './Logo';
import { usePressScale } from './motion';
import { colors } from '../theme';
import { WaveformThumb } from './Waveform';

export interface RecordingItemProps {
  item: Recording;
  /**
   * Whether this card's recording is the one in the player; audioPlayerIsPlaying tells separately
   * whether the player is running. cardPlayLook takes both, along with isLoading.
   */
  isItemPlaying: boolean;
  audioPlayerIsPlaying: boolean;
  /**
   * The follow-ups, drawn in the order given. Left out or empty, no block is drawn under the card.
   */
  childrenRecords?: Recording[];
  /**
   * Receives the follow-up itself when a follow-up is pressed, not its parent, so the handler must
   * accept either. The same holds for onOptions.
   */
  onTogglePlay: (recording: Recording) => void;
  onOptions: (recording: Recording) => void;
  /** Present only when a user is signed in; turns the sync mark on. */
  sessionUser?: unknown;
  /**
   * Compared with the id of each follow-up to colour the active one; null or undefined leaves them
   * all idle.
   */
  activeChildId?: string | null;
  isLoading?: boolean;
  /**
   * Swaps the card's options button for the restore and delete buttons, and is passed on to
   * syncMark. The follow-ups keep their own options button in either mode.
   */
  isTrashMode?: boolean;
  /** The thought pinned to the home screen gets a small pin before its title. */
  isPinned?: boolean;
  /**
   * Used in trash mode only, like onDeletePermanent. Without a handler the button is still drawn,
   * and pressing it does nothing.
   */
  onRestore?: (recording: Recording) => void;
  onDeletePermanent?: (recording: Recording) => void;
  /** Folded words of the history's search: marked in the title, tags and the transcript's excerpt. */
  highlight?: readonly string[];
  /** An arrived message not yet played: "Nouveau" before its title. */
  isNew?: boolean;
  /** Why the backend refused the thought's row; told under the date while it is not synced. */
  syncRefusal?: string;
}

/** A follow-up under its parent: a thought of its own, with its title, its play and its options. */
function FollowUp({
  child,
  active,
  onPress,
  onOptions,
  onPressIn,
  onPressOut,
  highlight,
}: {
  child: Recording;
  /**
   * Sets the colours of the follow-up's logo and the selected state told to a screen reader.
   */
  active: boolean;
  onPress: (r: Recording) => void;
  onOptions: (r: Recording) => void;
  /**
   * These two come from the parent card, so pressing a follow-up moves the parent's row: the
   * follow-up has no scale of its own and sits outside the animated view.
   */
  onPressIn: () => void;
  onPressOut: () => void;
  highlight?: readonly string[];
}) {
  // An empty title falls back as well as a missing one. The result serves the visible text and
  // both accessibility labels, so they agree.
  const title = child.title || 'Sans titre';
  // The options button is a sibling of the main button, not nested in it, so each keeps its own
  // press and its own label.
  return (
    <View style={styles.childRow} testID="follow-up">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Suite : ${title}`}
        accessibilityState={{ selected: active }}
        onPress={() => onPress(child)}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        style={styles.childMain}
      >
        <View style={[styles.child, active ? styles.childActive : styles.childIdle]}>
          <Logo size={18} variant="outline" color={active ? colors.onPrimary : colors.primary} />
        </View>
        <HighlightedText style={styles.childTitle} numberOfLines={1} text={title} words={highlight} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Options de ${title}`}
        onPress={() => onOptions(child)}
        style={styles.options}
      >
        <Icon name="ellipsis-vertical" size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * The card before memo is applied. The defaults make loading, trash, pinned and new opt-in: a
 * caller that leaves them out gets a plain card with an options button.
 */
function RecordingItemBase({
  item,
  isItemPlaying,
  audioPlayerIsPlaying,
  childrenRecords,
  onTogglePlay,
  onOptions,
  sessionUser,
  activeChildId,
  isLoading = false,
  isTrashMode = false,
  isPinned = false,
  onRestore,
  onDeletePermanent,
  highlight,
  isNew = false,
  syncRefusal,
}: RecordingItemProps) {
  // The scale applies to the card's row alone; the follow-ups below stay at their size while it
  // moves.
  const { scale, onPressIn, onPressOut, reset } = usePressScale();

  // A row reused for another recording starts unpressed, without animating.
  useEffect(() => {
    // The effect depends on the id and not on the whole item, so an edit to the same recording,
    // such as a new title, does not interrupt a press under way.
    reset();
  }, [item.id, reset]);

  // Gives the button's background colour and whether it shows the pause sign. The button below is
  // keyed by the recording's id, so a row reused for another recording mounts a fresh one instead
  // of animating from the previous one's state.
  const play = cardPlayLook(isItemPlaying, audioPlayerIsPlaying, isLoading);
  // Only the presence of a user matters, hence the Boolean. Besides 'synced' and 'unsynced', any
  // other result draws no mark, and the refusal text needs 'unsynced' too.
  const mark = syncMark(item.status, Boolean(sessionUser), isTrashMode);
  const tagInfo = useTagInfo();
  // The recording holds tag ids, which tagInfo turns into an emoji and a label. An id it finds
  // nothing for is dropped: with three ids and one unknown, two tags are drawn. A tags value that
  // is not an array counts as no tags, and the tag block is then left out.
  const tags = Array.isArray(item.tags)
    ? item.tags.map((id) => tagInfo(id)).filter((t): t is NonNullable<typeof t> => Boolean(t))
    : [];
  // Needs both search words and a transcript; otherwise it is null, and the moment below stays
  // null with it. The moment is later tested against null and not for truth, so a match at 0
  // seconds still gets its line. The value 'cut' is shown as words instead of a time.
  const excerpt =
    highlight && highlight.length > 0 && item.transcript ? excerptAround(item.transcript, highlight) : null;
  // When the words are heard, in the thought as it plays (its kept part).
  const moment = excerpt && highlight && item.transcript ? matchMoment(item.transcript, highlight, item) : null;

  // The main button and the buttons at the right are siblings inside the animated row, so opening
  // the options or restoring does not also toggle playback. The length and the waveform both come
  // from the kept part of the recording, so they describe the same stretch of sound.
  return (
    <View style={styles.wrapper}>
      <Animated.View style={[styles.row, { transform: [{ scale }] }]} testID="card-row">
        <Pressable
          accessibilityRole="button"
          onPress={() => onTogglePlay(item)}
          onPressIn={onPressIn}
          onPressOut={onPressOut}
          style={styles.main}
        >
          <View style={[styles.play, { backgroundColor: play.color }]} testID="card-play">
            <AnimatedPlayButton key={item.id} isPlaying={play.showPause} size={18} color={colors.onPrimary} strokeWidth={1.5} />
          </View>
          <View style={styles.body}>
            <View style={styles.titleLine}>
              {isNew ? (
                <Text style={styles.newMark} testID="new-mark">
                  Nouveau
                </Text>
              ) : null}
              {isPinned ? (
                <Icon name="pin" size={14} color={colors.warning} style={styles.pin} accessibilityLabel="Épinglée" testID="pinned-mark" />
              ) : null}
              <HighlightedText style={styles.title} numberOfLines={1} text={item.title || 'Sans titre'} words={highlight} />
              {mark === 'synced' ? (
                <Icon name="cloud-done-outline" size={14} color={colors.synced} style={styles.synced} testID="sync-synced" accessibilityLabel="Synchronisé" />
              ) : mark === 'unsynced' ? (
                <Icon name="cloud-offline-outline" size={14} color={colors.textMuted} style={styles.unsynced} testID="sync-unsynced" accessibilityLabel="Non synchronisé" />
              ) : null}
            </View>
            {/* Never cut: on a narrow card the length goes under the date instead. */}
            <View style={styles.meta}>
              <Text style={[styles.metaText, styles.metaWhole]}>{formatDateWithTime(item.date)}</Text>
              <Text style={[styles.metaText, styles.metaWhole]}>{formatSecondsDuration(keptSeconds(item))}</Text>
            </View>
            {mark === 'unsynced' && syncRefusal ? (
              <Text style={styles.refusal} numberOfLines={2} testID="sync-refusal">
                {syncRefusal}
              </Text>
            ) : null}
            {excerpt ? (
              <HighlightedText style={styles.excerpt} numberOfLines={2} text={excerpt} words={highlight} testID="card-excerpt" />
            ) : null}
            {moment !== null ? (
              <Text style={styles.moment} testID="card-excerpt-moment">
                {moment === 'cut' ? 'Dans la partie coupée' : `Vers ${formatTime(moment)}`}
              </Text>
            ) : null}
            <View style={styles.wave}>
              <WaveformThumb waveform={keptWaveform(item)} />
            </View>
            {tags.length > 0 ? (
              <View style={styles.tags}>
                {tags.map((t) => (
                  <View key={t.id} style={styles.tag}>
                    <HighlightedText style={styles.tagText} text={`${t.emoji} ${t.label}`} words={highlight} />
                  </View>
                ))}
              </View>
            ) : null}
          </View>
        </Pressable>
        {isTrashMode ? (
          <View style={styles.trashButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Restaurer"
              onPress={() => onRestore?.(item)}
              style={[styles.round, { backgroundColor: colors.lineSoft }]}
            >
              <Icon name="arrow-undo" size={18} color={colors.primary} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Supprimer définitivement"
              onPress={() => onDeletePermanent?.(item)}
              style={[styles.round, { backgroundColor: colors.dangerSoft }]}
            >
              <Icon name="trash-outline" size={18} color={colors.danger} />
            </Pressable>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Options de ${item.title || 'Sans titre'}`}
            onPress={() => onOptions(item)}
            onPressIn={onPressIn}
            onPressOut={onPressOut}
            style={styles.options}
          >
            <Icon name="ellipsis-vertical" size={18} color={colors.textMuted} />
          </Pressable>
        )}
      </Animated.View>
      {childrenRecords && childrenRecords.length > 0 ? (
        <View style={styles.children}>
          {childrenRecords.map((child) => (
            <FollowUp
              key={child.id}
              child={child}
              active={child.id === activeChildId}
              onPress={onTogglePlay}
              onOptions={onOptions}
              onPressIn={onPressIn}
              onPressOut={onPressOut}
              highlight={highlight}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Redrawn only when an input changes, so player updates do not redraw a long list. */
export const RecordingItem = memo(RecordingItemBase);
/**
 * The default export is the memoised card, the same as the named one. memo compares props by
 * identity: a parent that builds a new callback, highlight array or childrenRecords array on each
 * render makes every card redraw, and an item changed in place goes unnoticed. Pass a new object
 * when a recording changes.
 */
export default RecordingItem;

/**
 * The title can shrink while the marks beside it keep their size, so a long title is cut before it
 * pushes them out. The minWidth of 0 on body and childMain lets them become narrower than their
 * text, which that cut depends on. The options and trash buttons stay at least 44 points wide and
 * high.
 */
const styles = StyleSheet.create({
  newMark: {
    color: colors.onPrimary,
    backgroundColor: colors.danger,
    fontSize: 11,
    fontWeight: '700',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginRight: 6,
    overflow: 'hidden',
  },
  wrapper: { marginHorizontal: 16, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceMuted,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    shadowColor: colors.primary,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 14 },
  play: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  body: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  pin: { marginRight: 4 },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  synced: { marginLeft: 6, opacity: 0.6 },
  unsynced: { marginLeft: 6, opacity: 0.4 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 4, columnGap: 8 },
  metaWhole: { flexShrink: 0 },
  metaText: { fontSize: 12, color: colors.textSecondary },
  refusal: { fontSize: 12, color: colors.warningText, marginTop: 2 },
  excerpt: { fontSize: 13, color: colors.textSecondary, marginTop: 6, fontStyle: 'italic' },
  moment: { fontSize: 12, color: colors.textMuted, marginTop: 2, fontVariant: ['tabular-nums'] },
  wave: { marginTop: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  tag: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, backgroundColor: colors.background, borderWidth: 1, borderColor: colors.line },
  tagText: { fontSize: 12, color: colors.primary },
  options: { minWidth: 44, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  trashButtons: { flexDirection: 'row', gap: 8, paddingRight: 12 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  children: { gap: 4, marginTop: 8, paddingLeft: 40 },
  childRow: { flexDirection: 'row', alignItems: 'center' },
  childMain: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  childTitle: { flexShrink: 1, fontSize: 14, color: colors.text },
  child: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  childActive: { backgroundColor: colors.primary },
  childIdle: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
});
