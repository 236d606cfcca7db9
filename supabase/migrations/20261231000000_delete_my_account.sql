-- Deleting one's own account from the app. The audio objects go first, through the Storage API
-- with the person's own token (the platform refuses deletes written straight into its tables);
-- then delete_my_account() removes the rows, the erasure notes and the user in one transaction.
-- A run that stops before that last step leaves the account whole and usable; the next run
-- finds fewer objects to remove and finishes.

-- True when the caller's session began less than ten minutes ago: deletion asks for the
-- password (or the provider's sign-in) again, and a token kept on a lost phone is not enough.
create or replace function public.account_recently_signed_in()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from auth.sessions s
    where s.user_id = auth.uid()
      and s.id::text = coalesce(auth.jwt() ->> 'session_id', '')
      and s.created_at > now() - interval '10 minutes'
  );
$$;

create or replace function public.delete_my_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if not public.account_recently_signed_in() then
    raise exception 'reauthentication_needed' using errcode = 'P0001',
      hint = 'Sign in again, then delete within ten minutes.';
  end if;
  -- An object uploaded meanwhile (another phone of the same account) would outlive the account.
  if exists (
    select 1 from storage.objects o
    where o.bucket_id = 'audios' and (storage.foldername(o.name))[1] = me::text
  ) then
    raise exception 'audio_objects_remain' using errcode = 'P0001',
      hint = 'Remove the audio objects of the account, then call again.';
  end if;
  delete from public.recordings where user_id = me;
  -- After the rows: their deletion writes notes of its own.
  delete from public.recording_erasures where user_id = me;
  delete from auth.users where id = me;
end;
$$;

revoke all on function public.account_recently_signed_in() from public, anon;
revoke all on function public.delete_my_account() from public, anon;
grant execute on function public.account_recently_signed_in() to authenticated;
grant execute on function public.delete_my_account() to authenticated;
