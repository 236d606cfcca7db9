-- A thought's trim: the part of its audio that plays, as two bounds in milliseconds of that audio
-- (the audio itself is never rewritten). Both null: the whole audio, as on every row before.
alter table public.recordings add column if not exists trim_start_ms integer;
alter table public.recordings add column if not exists trim_end_ms integer;

alter table public.recordings drop constraint if exists recordings_trim_form;
alter table public.recordings add constraint recordings_trim_form
  check (
    (trim_start_ms is null and trim_end_ms is null)
    or (trim_start_ms is not null and trim_end_ms is not null and trim_start_ms >= 0 and trim_end_ms - trim_start_ms >= 500)
  );
