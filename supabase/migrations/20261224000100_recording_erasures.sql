-- A note of each row erased outright, so that a device can ask which rows went since its last
-- cycle without listing every row it has. Only the trigger writes it (clients have no policy to
-- write); a user reads their own notes. Notes older than 30 days go: a device that has not
-- synced for a day lists every row anyway.
create table if not exists public.recording_erasures (
  id uuid not null,
  user_id uuid not null,
  written_at timestamptz not null default now()
);

create index if not exists recording_erasures_user_written_at_idx on public.recording_erasures (user_id, written_at);

alter table public.recording_erasures enable row level security;

create policy "recording_erasures_select_own" on public.recording_erasures
  for select to authenticated using (user_id = auth.uid());

create or replace function public.recordings_note_erasure() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.recording_erasures (id, user_id) values (old.id, old.user_id);
  delete from public.recording_erasures
    where user_id = old.user_id and written_at < now() - interval '30 days';
  return old;
end;
$$;

drop trigger if exists recordings_erasure on public.recordings;
create trigger recordings_erasure
  after delete on public.recordings
  for each row execute function public.recordings_note_erasure();
