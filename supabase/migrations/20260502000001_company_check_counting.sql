-- How company Screen Checks are counted, and when the counts cover a period.
--   * One count event per Screen Check or question made while a company was the active context, recorded by the
--     screen-check function after the answer is read: the company, the time, whether it was a question, how many
--     findings the answer raised and how many of them rest on company knowledge, whether a temporary rule of the
--     company was in force, and whether the company had knowledge the check could use. Nothing else is kept: not
--     who ran it, not the screen, the question or the answer.
--   * Members no longer write these events themselves (they could make up any count); only the recording below,
--     reachable from the server's functions and not over the REST interface, adds them, and only for a member.
--   * Screen Checks count every event that is not a question; questions count apart. Findings and findings based
--     on company knowledge are summed; "with a temporary rule" counts the events made while one was in force.
--   * Totals exist only from min_cohort (3) members on, so that they can never point to one person.
--   * Counting runs from the company's creation: a previous period is complete for the counts when the company
--     existed for all of it (the same test as for the work figures), not from the first check ever made.

drop policy "company_check_events: members record checks made in their company" on public.company_check_events;
revoke insert on public.company_check_events from authenticated;

create or replace function app_private.record_company_check(target_org uuid, p_is_ask boolean, p_findings integer, p_cited_findings integer)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  findings integer := least(greatest(coalesce(p_findings, 0), 0), 100);
begin
  perform app_private.require_signed_in();
  if not app_private.is_member(target_org) then
    raise exception 'NOT_AUTHORIZED' using errcode = '42501';
  end if;
  insert into public.company_check_events (org_id, is_ask, findings, cited_findings, with_temporary_rule, with_knowledge)
  values (
    target_org,
    coalesce(p_is_ask, false),
    findings,
    least(greatest(coalesce(p_cited_findings, 0), 0), findings),
    exists (select 1 from public.org_temporary_rules t
             where t.org_id = target_org and t.revoked_at is null and t.starts_at <= now() and (t.expires_at is null or t.expires_at > now())),
    exists (select 1 from public.org_knowledge_items k where k.org_id = target_org and k.status in ('verified', 'critical_rule')));
end
$$;

revoke all on function app_private.record_company_check(uuid, boolean, integer, integer) from public, anon;
grant execute on function app_private.record_company_check(uuid, boolean, integer, integer) to authenticated;

create or replace function app_private.check_tracking_since(target_org uuid) returns timestamptz
language sql stable security definer set search_path = '' as $$
  select o.created_at from public.organizations o where o.id = target_org
$$;

create or replace function public.get_company_insights_access(target_org_id uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.require_signed_in();
  if not app_private.is_owner(target_org_id) then
    return jsonb_build_object('can_view', false, 'member_count', null, 'events_tracking_since', null);
  end if;
  return jsonb_build_object(
    'can_view', true,
    'member_count', (select count(*) from public.organization_members m where m.org_id = target_org_id),
    'events_tracking_since', app_private.check_tracking_since(target_org_id));
end
$$;

create or replace function public.get_company_insights_impact(target_org_id uuid, p_days integer, p_tz text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  r jsonb := app_private.insights_range(target_org_id, p_days, p_tz);
  s timestamptz := (r ->> 'start')::timestamptz;
  e timestamptz := (r ->> 'end')::timestamptz;
  ps timestamptz := (r ->> 'previous_start')::timestamptz;
  members bigint := (select count(*) from public.organization_members m where m.org_id = target_org_id);
  since timestamptz := app_private.check_tracking_since(target_org_id);
  cohort constant integer := 3;
begin
  return jsonb_build_object(
    'range', r,
    'member_count', members,
    'min_cohort', cohort,
    'events_tracking_since', since,
    'events_previous_complete', coalesce(since <= ps, false),
    'checks', case when members < cohort then null else app_private.check_totals(target_org_id, s, e) end,
    'checks_previous', case when members < cohort then null else app_private.check_totals(target_org_id, ps, s) - 'with_temporary_rule' - 'with_knowledge' end,
    'captured', (
      select jsonb_build_object(
               'task', count(*) filter (where w.type = 'task'), 'note', count(*) filter (where w.type = 'note'),
               'issue', count(*) filter (where w.type = 'issue'), 'decision', count(*) filter (where w.type = 'decision'),
               'follow_up', count(*) filter (where w.type = 'follow_up'), 'total', count(*))
        from app_private.company_work(target_org_id) w
       where w.source in ('brisel', 'screen') and w.created_at >= s and w.created_at < e),
    'captured_previous_total', (
      select count(*) from app_private.company_work(target_org_id) w where w.source in ('brisel', 'screen') and w.created_at >= ps and w.created_at < s),
    'decisions_preserved', (
      select count(*) from app_private.company_work(target_org_id) w where w.type = 'decision' and w.created_at >= s and w.created_at < e),
    'rules_created', (
      select count(*) from public.org_temporary_rules t where t.org_id = target_org_id and t.created_at >= s and t.created_at < e));
end
$$;
