import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { files } from '../platform/files';
import type { PlaybackRate } from '../lib/playbackRate';
import {
  getAudioSource,
  getEnhanceChoices,
  getLevelProfile,
  getPlaybackRatePreference,
  getSkipSilencesPreference,
  mutateRecordings,
  saveLevelProfile,
  setEnhanceChoice,
  setPlaybackRatePreference,
  setSkipSilencesPreference,
  updateRecording,
} from '../services/storage';
import type { Recording } from '../services/storage/types';
import type { Trim } from '../format/trim';
import { audioEngine } from './engine';
import { withTrim } from './trimRules';
import { PlayerService, type PlayerMainState } from './PlayerService';

export interface AudioPlayerValue extends PlayerMainState {
  play: (track?: Recording | null) => Promise<void>;
  pause: () => void;
  toggle: (track?: Recording | null) => Promise<void>;
  stop: () => void;
  seekTo: (positionMs: number) => Promise<void>;
  /** Moves the position by deltaMs (negative: back), within the track. */
  skip: (deltaMs: number) => Promise<void>;
  setRate: (rate: PlaybackRate) => void;
  setSkipSilences: (on: boolean) => void;
  /** "Améliorer le son" for the current track. */
  setEnhance: (on: boolean) => void;
  /** "Améliorer le son" for every thought. */
  setEnhanceAll: (on: boolean) => void;
  /** Stores the current track's trim (null: its whole audio) and plays by it; false when refused. */
  setTrim: (trim: Trim | null) => Promise<boolean>;
  /** Plays the part a trim would keep, without storing it; `endPreview` goes back to the stored one. */
  previewTrim: (trim: Trim) => Promise<void>;
  endPreview: () => void;
  openModal: () => void;
  closeModal: () => void;
}

const MainChannel = createContext<AudioPlayerValue | null>(null);
const ProgressChannel = createContext<PlayerService | null>(null);

/** The device file of the track, as an address the engine can play; null when it has none. */
async function playableSource(track: Recording): Promise<string | null> {
  const source = await getAudioSource(track);
  return source ? files.playableUri(source.uri) : null;
}

export function createPlayerService(): PlayerService {
  return new PlayerService(() => audioEngine.createPlayer(), playableSource, audioEngine.name, {
    loadRate: getPlaybackRatePreference,
    saveRate: setPlaybackRatePreference,
    loadSkipSilences: getSkipSilencesPreference,
    saveSkipSilences: setSkipSilencesPreference,
    loadEnhance: getEnhanceChoices,
    saveEnhance: setEnhanceChoice,
    decodeProfile: (uri) => audioEngine.decodeProfile(uri),
    loadProfile: getLevelProfile,
    saveProfile: saveLevelProfile,
    saveWaveform: async (id, waveform) => {
      await updateRecording(id, { waveform });
    },
    saveTrim: (id, trim) =>
      mutateRecordings(async (current) => {
        let took = false;
        const list = current.map((r) => {
          if (r.id !== id) return r;
          took = true;
          return withTrim(r, trim, new Date());
        });
        return { list, result: took };
      }),
  });
}

/** The one audio player of the app, around everything that plays a recording. */
export function AudioPlayerProvider({ children }: { children: ReactNode }) {
  const [service] = useState(createPlayerService);

  useEffect(() => {
    service.open();
    return () => service.close();
  }, [service]);

  const state = useSyncExternalStore(service.subscribeMain, service.getMain, service.getMain);
  // Renewed only when a field of the main channel changes, never for the position.
  const value = useMemo<AudioPlayerValue>(
    () => ({
      ...state,
      play: service.play,
      pause: service.pause,
      toggle: service.toggle,
      stop: service.stop,
      seekTo: service.seekTo,
      skip: service.skip,
      setRate: service.setRate,
      setSkipSilences: service.setSkipSilences,
      setEnhance: service.setEnhance,
      setEnhanceAll: service.setEnhanceAll,
      setTrim: service.setTrim,
      previewTrim: service.previewTrim,
      endPreview: service.endPreview,
      openModal: service.openModal,
      closeModal: service.closeModal,
    }),
    [state, service]
  );

  return (
    <ProgressChannel.Provider value={service}>
      <MainChannel.Provider value={value}>{children}</MainChannel.Provider>
    </ProgressChannel.Provider>
  );
}

/** The main channel: track, flags, duration, full-player visibility and the operations. */
export function useAudioPlayer(): AudioPlayerValue {
  const value = useContext(MainChannel);
  if (!value) throw new Error('useAudioPlayer must be used within AudioPlayerProvider');
  return value;
}

const noSubscription = () => () => undefined;
const zero = () => 0;

/** The playback position in milliseconds (0 outside the provider). */
export function useAudioProgress(): number {
  const service = useContext(ProgressChannel);
  return useSyncExternalStore(
    service ? service.subscribeProgress : noSubscription,
    service ? service.getPosition : zero,
    service ? service.getPosition : zero
  );
}
