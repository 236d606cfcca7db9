-- What was said in each thought, as transcribed on the device or corrected by the user, and
-- its language. Optional: rows written before (or by devices without a transcriber) keep null.
alter table public.recordings add column if not exists transcript text;
alter table public.recordings add column if not exists transcript_lang text;
