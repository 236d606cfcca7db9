-- One row per thought of every user. Each user reaches only their own rows.
create table if not exists public.recordings (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text,
  audio_url text,
  duration_seconds numeric,
  type text not null default 'note',
  deliver_date timestamptz,
  tags text[] not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  deleted_at timestamptz,
  -- Text, not a foreign key: a device may name the parent by its local id before the parent
  -- has a row, and a child must outlive the permanent deletion of its parent.
  parent_id text,
  opened boolean not null default false
);

create index if not exists recordings_user_id_idx on public.recordings (user_id);

alter table public.recordings enable row level security;

create policy "recordings_select_own" on public.recordings
  for select to authenticated using (user_id = auth.uid());

create policy "recordings_insert_own" on public.recordings
  for insert to authenticated with check (user_id = auth.uid());

-- `with check` too, so a row cannot be handed over to another user.
create policy "recordings_update_own" on public.recordings
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy "recordings_delete_own" on public.recordings
  for delete to authenticated using (user_id = auth.uid());
