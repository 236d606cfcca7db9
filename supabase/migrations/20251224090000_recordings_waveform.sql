-- A thought's waveform: its input levels reduced to a short text of one character per value
-- (100 by default). Optional: rows written before it, or by devices without levels, have none.
alter table public.recordings add column if not exists waveform text;

alter table public.recordings drop constraint if exists recordings_waveform_form;
alter table public.recordings add constraint recordings_waveform_form
  check (waveform is null or (char_length(waveform) between 1 and 512 and waveform ~ '^[0-9A-Za-z_-]+$'));
