-- Trigger functions run only as triggers: no role calls them through the API (/rest/v1/rpc/).
-- A function's EXECUTE right is checked when a trigger is made, never when it fires, so the
-- triggers keep working. Every trigger function of the schema at this point; a later
-- migration that adds one revokes it the same way.
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prorettype = 'trigger'::regtype
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', f);
  end loop;
end
$$;
