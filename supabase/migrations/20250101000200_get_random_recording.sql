-- A random thought of the user outside the trash. Security invoker: the caller's row security
-- applies inside, so nobody can read another user's rows by passing their id.
create or replace function public.get_random_recording(p_user_id uuid)
returns setof public.recordings
language sql
stable
security invoker
set search_path = ''
as $$
  select r.*
  from public.recordings r
  where r.user_id = p_user_id
    and r.deleted_at is null
  order by random()
  limit 1;
$$;
