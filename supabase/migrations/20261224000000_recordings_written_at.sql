-- When the backend last wrote each row, by the backend's own clock, so that a device can ask
-- for the rows written since its last cycle. "updated_at" cannot serve: it is the moment of the
-- change on the phone that made it, and a change made offline reaches the backend later with an
-- earlier moment. A trigger sets it on every insert and update, whatever the client sends.
alter table public.recordings add column if not exists written_at timestamptz not null default now();

create or replace function public.recordings_set_written_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.written_at := now();
  return new;
end;
$$;

drop trigger if exists recordings_written_at on public.recordings;
create trigger recordings_written_at
  before insert or update on public.recordings
  for each row execute function public.recordings_set_written_at();

create index if not exists recordings_user_written_at_idx on public.recordings (user_id, written_at);
