-- Company insights for the company's owner. How the figures are counted:
--   * Only work visible to the whole company counts (visibility `company`); archived work never counts.
--     "Work" in the flow figures means tasks, issues and follow-ups; notes and decisions are counted apart.
--   * A period is the last p_days days up to now; the previous period is the p_days before it, and
--     previous_complete says whether the company existed for the whole of it.
--   * The series has one bucket per calendar day in p_tz (one per week, from Monday, for 90 days), from the
--     bucket holding the period's start to today's; a bucket only partly inside the period is marked partial.
--     backlog_end is the open work at the bucket's end (or now, for the running bucket).
--   * Completion time is completed_at - created_at; medians and averages are over the work completed in the
--     period. A member's figures count the work assigned to them; work assigned to people who have left is
--     grouped as former members.
--   * Signals, in this order and with these severities:
--       overdue (attention): open work past its due time;
--       long_open (attention): open work older than twice the 90-day median completion time (at least 3 days;
--         14 days when fewer than 5 completions give no median);
--       concentration (info): one person holds half or more of at least 5 assigned open items;
--       issues_growing (attention): at least 3 issues opened in the period and more opened than resolved;
--       follow_ups_overdue (attention): open follow-ups past their due time;
--       backlog_growing (info): at least 5 more items created than completed, and a quarter of those created;
--       completion_slower (attention) / completion_faster (positive): the median moved by 25 % or more against
--         a complete previous period, with at least 5 timed completions in each;
--       repeated_issue (info): two or more issues with the same title opened in the period.
--   * Screen Checks are kept only as counts per company (no person, screen, question or answer) and are shown
--     only from 3 members on.

create table public.company_check_events (
  id bigint generated always as identity primary key,
  org_id uuid not null references public.organizations (id) on delete cascade,
  created_at timestamptz not null default now(),
  is_ask boolean not null default false,
  findings integer not null default 0 check (findings between 0 and 100),
  cited_findings integer not null default 0 check (cited_findings between 0 and findings),
  with_temporary_rule boolean not null default false,
  with_knowledge boolean not null default false
);
create index company_check_events_org on public.company_check_events (org_id, created_at);

alter table public.company_check_events enable row level security;
revoke all on public.company_check_events from anon, authenticated;
grant insert (org_id, is_ask, findings, cited_findings, with_temporary_rule, with_knowledge) on public.company_check_events to authenticated;
create policy "company_check_events: members record checks made in their company" on public.company_check_events
  for insert to authenticated with check (app_private.is_member(org_id));

-- ------------------------------------------------------------------ shared pieces

create or replace function app_private.insights_guard(target_org uuid, p_days integer, p_tz text) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.require_signed_in();
  if not app_private.is_owner(target_org) then
    raise exception 'NOT_AUTHORIZED' using errcode = '42501';
  end if;
  if p_days is not null and p_days not in (7, 30, 90) then
    raise exception 'INVALID_DAYS: the period is 7, 30 or 90 days';
  end if;
  if p_tz is not null and not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = p_tz) then
    raise exception 'INVALID_TIMEZONE: unknown time zone';
  end if;
end
$$;

-- The company's visible, not archived work.
create or replace function app_private.company_work(target_org uuid)
returns setof public.workspace_items
language sql stable security definer set search_path = '' as $$
  select * from public.workspace_items w where w.org_id = target_org and w.visibility = 'company' and w.status <> 'archived'
$$;

-- The period of a request, after the caller has been checked: the last p_days (30 when none is given) up to now
-- and the p_days before them, in p_tz (UTC when none is given).
create or replace function app_private.insights_range(target_org uuid, p_days integer, p_tz text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  days integer := coalesce(p_days, 30);
  since timestamptz;
begin
  perform app_private.insights_guard(target_org, days, coalesce(p_tz, 'UTC'));
  select o.created_at into since from public.organizations o where o.id = target_org;
  return jsonb_build_object('days', days, 'start', now() - make_interval(days => days), 'end', now(),
                            'previous_start', now() - make_interval(days => 2 * days), 'timezone', coalesce(p_tz, 'UTC'),
                            'work_tracking_since', since, 'previous_complete', coalesce(since <= now() - make_interval(days => 2 * days), false));
end
$$;

-- The Screen Check totals of a period.
create or replace function app_private.check_totals(target_org uuid, p_from timestamptz, p_to timestamptz) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
           'checks', count(*) filter (where not c.is_ask), 'asks', count(*) filter (where c.is_ask),
           'findings', coalesce(sum(c.findings), 0), 'cited_findings', coalesce(sum(c.cited_findings), 0),
           'with_temporary_rule', count(*) filter (where c.with_temporary_rule), 'with_knowledge', count(*) filter (where c.with_knowledge))
    from public.company_check_events c where c.org_id = target_org and c.created_at >= p_from and c.created_at < p_to
$$;

create or replace function app_private.insights_snapshot(target_org uuid) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
    'open', count(*) filter (where w.status = 'open' and w.type in ('task', 'issue', 'follow_up')),
    'overdue', count(*) filter (where w.status = 'open' and w.type in ('task', 'issue', 'follow_up') and w.due_at < now()),
    'unresolved_issues', count(*) filter (where w.status = 'open' and w.type = 'issue'),
    'pending_follow_ups', count(*) filter (where w.status = 'open' and w.type = 'follow_up'),
    'unassigned_open', count(*) filter (where w.status = 'open' and w.type in ('task', 'issue', 'follow_up') and w.assignee_id is null))
  from app_private.company_work(target_org) w
$$;

-- What every tab's reply begins with: the period, whether the company has any work to show, and the state now.
create or replace function app_private.insights_frame(target_org uuid, r jsonb) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object('range', r, 'has_data', exists (select 1 from app_private.company_work(target_org)),
                            'snapshot', app_private.insights_snapshot(target_org))
$$;

create or replace function app_private.insights_period(target_org uuid, p_from timestamptz, p_to timestamptz) returns jsonb
language sql stable security definer set search_path = '' as $$
  with w as (select * from app_private.company_work(target_org)),
  done as (
    select extract(epoch from (w.completed_at - w.created_at))::float8 as secs
      from w
     where w.status = 'completed' and w.type in ('task', 'issue', 'follow_up') and w.completed_at >= p_from and w.completed_at < p_to
       and w.completed_at >= w.created_at
  )
  select jsonb_build_object(
    'created', (select count(*) from w where w.type in ('task', 'issue', 'follow_up') and w.created_at >= p_from and w.created_at < p_to),
    'completed', (select count(*) from w where w.status = 'completed' and w.type in ('task', 'issue', 'follow_up') and w.completed_at >= p_from and w.completed_at < p_to),
    'issues_opened', (select count(*) from w where w.type = 'issue' and w.created_at >= p_from and w.created_at < p_to),
    'issues_resolved', (select count(*) from w where w.type = 'issue' and w.status = 'completed' and w.completed_at >= p_from and w.completed_at < p_to),
    'follow_ups_created', (select count(*) from w where w.type = 'follow_up' and w.created_at >= p_from and w.created_at < p_to),
    'follow_ups_completed', (select count(*) from w where w.type = 'follow_up' and w.status = 'completed' and w.completed_at >= p_from and w.completed_at < p_to),
    'decisions', (select count(*) from w where w.type = 'decision' and w.created_at >= p_from and w.created_at < p_to),
    'notes', (select count(*) from w where w.type = 'note' and w.created_at >= p_from and w.created_at < p_to),
    'rules_created', (select count(*) from public.org_temporary_rules t where t.org_id = target_org and t.created_at >= p_from and t.created_at < p_to),
    'timed_completions', (select count(*) from done),
    'median_completion_seconds', (select percentile_cont(0.5) within group (order by done.secs) from done),
    'avg_completion_seconds', (select avg(done.secs) from done))
$$;

create or replace function app_private.insights_series(target_org uuid, p_days integer, p_tz text, p_from timestamptz, p_to timestamptz) returns jsonb
language sql stable security definer set search_path = '' as $$
  with unit as (select case when p_days = 90 then 'week' else 'day' end as u),
  b as (
    select g as local_start,
           (g at time zone p_tz) as bs,
           ((g + case when (select u from unit) = 'week' then interval '7 days' else interval '1 day' end) at time zone p_tz) as be
      from unit, generate_series(date_trunc(unit.u, p_from at time zone p_tz), date_trunc(unit.u, p_to at time zone p_tz),
                                 case when unit.u = 'week' then interval '7 days' else interval '1 day' end) g
  ),
  w as (select * from app_private.company_work(target_org) x where x.type in ('task', 'issue', 'follow_up'))
  select coalesce(jsonb_agg(jsonb_build_object(
      'bucket', to_char(b.local_start, 'YYYY-MM-DD'),
      'partial', b.bs < p_from or b.be > p_to,
      'created', (select count(*) from w where w.created_at >= greatest(b.bs, p_from) and w.created_at < least(b.be, p_to)),
      'completed', (select count(*) from w where w.status = 'completed' and w.completed_at >= greatest(b.bs, p_from) and w.completed_at < least(b.be, p_to)),
      'issues_opened', (select count(*) from w where w.type = 'issue' and w.created_at >= greatest(b.bs, p_from) and w.created_at < least(b.be, p_to)),
      'issues_resolved', (select count(*) from w where w.type = 'issue' and w.status = 'completed' and w.completed_at >= greatest(b.bs, p_from) and w.completed_at < least(b.be, p_to)),
      'backlog_end', (select count(*) from w where w.created_at < least(b.be, p_to)
                        and (w.status = 'open' or (w.status = 'completed' and w.completed_at >= least(b.be, p_to)))))
    order by b.local_start), '[]'::jsonb)
  from b
$$;

create or replace function app_private.insights_items(ids uuid[]) returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', w.id, 'type', w.type, 'title', w.title, 'created_at', w.created_at, 'due_at', w.due_at)
                            order by array_position(ids, w.id)), '[]'::jsonb)
    from public.workspace_items w where w.id = any (ids)
$$;

create or replace function app_private.insights_signals(target_org uuid, p_from timestamptz, p_to timestamptz, p_prev_from timestamptz, p_prev_complete boolean) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  signals jsonb := '[]'::jsonb;
  ids uuid[];
  n bigint;
  baseline float8;
  threshold float8;
  total bigint;
  leader record;
  period jsonb := app_private.insights_period(target_org, p_from, p_to);
  previous jsonb := app_private.insights_period(target_org, p_prev_from, p_from);
  open_issues bigint;
  cur float8;
  prev float8;
  change integer;
  rep record;
begin
  -- overdue
  select count(*), (array_agg(w.id order by w.due_at, w.id))[1:10] into n, ids
    from app_private.company_work(target_org) w
   where w.status = 'open' and w.type in ('task', 'issue', 'follow_up') and w.due_at < now();
  if n > 0 then
    signals := signals || jsonb_build_array(jsonb_build_object('type', 'overdue', 'severity', 'attention', 'metric', jsonb_build_object('count', n), 'items', app_private.insights_items(ids)));
  end if;

  -- long_open
  select percentile_cont(0.5) within group (order by extract(epoch from (w.completed_at - w.created_at))::float8), count(*) into baseline, n
    from app_private.company_work(target_org) w
   where w.status = 'completed' and w.type in ('task', 'issue', 'follow_up') and w.completed_at >= now() - interval '90 days' and w.completed_at >= w.created_at;
  if n < 5 then
    baseline := null;
  end if;
  threshold := case when baseline is null then 14 * 86400 else greatest(2 * baseline, 3 * 86400) end;
  select count(*), (array_agg(w.id order by w.created_at, w.id))[1:10] into n, ids
    from app_private.company_work(target_org) w
   where w.status = 'open' and w.type in ('task', 'issue', 'follow_up') and extract(epoch from (now() - w.created_at)) > threshold;
  if n > 0 then
    signals := signals || jsonb_build_array(jsonb_build_object('type', 'long_open', 'severity', 'attention',
      'metric', jsonb_build_object('count', n, 'threshold_seconds', threshold, 'baseline_seconds', baseline), 'items', app_private.insights_items(ids)));
  end if;

  -- concentration
  select count(*) into total from app_private.company_work(target_org) w
   where w.status = 'open' and w.type in ('task', 'issue', 'follow_up') and w.assignee_id is not null;
  if total >= 5 then
    select w.assignee_id as user_id, count(*) as c, (array_agg(w.id order by w.created_at, w.id))[1:10] as ids into leader
      from app_private.company_work(target_org) w
     where w.status = 'open' and w.type in ('task', 'issue', 'follow_up') and w.assignee_id is not null
     group by w.assignee_id order by count(*) desc, w.assignee_id limit 1;
    if leader.c * 2 >= total then
      signals := signals || jsonb_build_array(jsonb_build_object('type', 'concentration', 'severity', 'info',
        'metric', jsonb_build_object('share_pct', round(leader.c * 100.0 / total), 'count', leader.c, 'total', total,
                                     'name', coalesce((select coalesce(p.display_name, p.username) from public.profiles p where p.id = leader.user_id), '')),
        'items', app_private.insights_items(leader.ids)));
    end if;
  end if;

  -- issues_growing
  select count(*) into open_issues from app_private.company_work(target_org) w where w.status = 'open' and w.type = 'issue';
  if (period ->> 'issues_opened')::bigint >= 3 and (period ->> 'issues_opened')::bigint > (period ->> 'issues_resolved')::bigint then
    signals := signals || jsonb_build_array(jsonb_build_object('type', 'issues_growing', 'severity', 'attention',
      'metric', jsonb_build_object('opened', period -> 'issues_opened', 'resolved', period -> 'issues_resolved', 'open_now', open_issues), 'items', '[]'::jsonb));
  end if;

  -- follow_ups_overdue
  select count(*), (array_agg(w.id order by w.due_at, w.id))[1:10] into n, ids
    from app_private.company_work(target_org) w where w.status = 'open' and w.type = 'follow_up' and w.due_at < now();
  if n > 0 then
    signals := signals || jsonb_build_array(jsonb_build_object('type', 'follow_ups_overdue', 'severity', 'attention', 'metric', jsonb_build_object('count', n), 'items', app_private.insights_items(ids)));
  end if;

  -- backlog_growing
  n := (period ->> 'created')::bigint - (period ->> 'completed')::bigint;
  if n >= 5 and n * 4 >= (period ->> 'created')::bigint then
    signals := signals || jsonb_build_array(jsonb_build_object('type', 'backlog_growing', 'severity', 'info',
      'metric', jsonb_build_object('created', period -> 'created', 'completed', period -> 'completed', 'net', n), 'items', '[]'::jsonb));
  end if;

  -- completion_slower / completion_faster
  cur := (period ->> 'median_completion_seconds')::float8;
  prev := (previous ->> 'median_completion_seconds')::float8;
  if p_prev_complete and cur is not null and prev is not null and prev > 0
     and (period ->> 'timed_completions')::bigint >= 5 and (previous ->> 'timed_completions')::bigint >= 5 then
    change := round((cur - prev) * 100 / prev);
    if change >= 25 or change <= -25 then
      signals := signals || jsonb_build_array(jsonb_build_object('type', case when change > 0 then 'completion_slower' else 'completion_faster' end,
        'severity', case when change > 0 then 'attention' else 'positive' end,
        'metric', jsonb_build_object('current_seconds', cur, 'previous_seconds', prev, 'change_pct', change), 'items', '[]'::jsonb));
    end if;
  end if;

  -- repeated_issue
  select count(*) as c, (array_agg(w.title order by w.created_at desc))[1] as title, (array_agg(w.id order by w.created_at desc))[1:10] as ids into rep
    from app_private.company_work(target_org) w
   where w.type = 'issue' and w.created_at >= p_from and w.created_at < p_to
   group by lower(btrim(w.title)) having count(*) >= 2
   order by count(*) desc, max(w.created_at) desc limit 1;
  if rep.c is not null then
    signals := signals || jsonb_build_array(jsonb_build_object('type', 'repeated_issue', 'severity', 'info',
      'metric', jsonb_build_object('count', rep.c, 'title', rep.title), 'items', app_private.insights_items(rep.ids)));
  end if;
  return signals;
end
$$;

-- ------------------------------------------------------------------ the six procedures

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
    'events_tracking_since', (select min(e.created_at) from public.company_check_events e where e.org_id = target_org_id));
end
$$;

create or replace function public.get_company_insights_overview(target_org_id uuid, p_days integer, p_tz text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  r jsonb := app_private.insights_range(target_org_id, p_days, p_tz);
  s timestamptz := (r ->> 'start')::timestamptz;
  e timestamptz := (r ->> 'end')::timestamptz;
  ps timestamptz := (r ->> 'previous_start')::timestamptz;
begin
  return app_private.insights_frame(target_org_id, r) || jsonb_build_object(
    'period', app_private.insights_period(target_org_id, s, e),
    'previous', app_private.insights_period(target_org_id, ps, s),
    'signals', app_private.insights_signals(target_org_id, s, e, ps, (r ->> 'previous_complete')::boolean),
    'series', app_private.insights_series(target_org_id, (r ->> 'days')::integer, r ->> 'timezone', s, e),
    'recent_decisions', (
      select coalesce(jsonb_agg(jsonb_build_object('id', d.id, 'title', d.title, 'created_at', d.created_at, 'creator_id', d.user_id) order by d.created_at desc), '[]'::jsonb)
        from (select * from app_private.company_work(target_org_id) w where w.type = 'decision' and w.created_at >= s order by w.created_at desc limit 5) d));
end
$$;

create or replace function public.get_company_insights_team(target_org_id uuid, p_days integer, p_tz text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  r jsonb := app_private.insights_range(target_org_id, p_days, p_tz);
  s timestamptz := (r ->> 'start')::timestamptz;
  e timestamptz := (r ->> 'end')::timestamptz;
  ps timestamptz := (r ->> 'previous_start')::timestamptz;
begin
  return app_private.insights_frame(target_org_id, r) || jsonb_build_object(
    'members', (
      select coalesce(jsonb_agg(x.member order by x.sort_name, x.user_id), '[]'::jsonb)
        from (
          select m.user_id, lower(coalesce(p.display_name, p.username, '')) as sort_name,
                 jsonb_build_object(
                   'user_id', m.user_id, 'role', m.role, 'name', coalesce(p.display_name, p.username, ''),
                   'open', count(w.id) filter (where w.status = 'open'),
                   'overdue', count(w.id) filter (where w.status = 'open' and w.due_at < now()),
                   'completed', count(w.id) filter (where w.status = 'completed' and w.completed_at >= s and w.completed_at < e),
                   'completed_previous', count(w.id) filter (where w.status = 'completed' and w.completed_at >= ps and w.completed_at < s),
                   'issues_resolved', count(w.id) filter (where w.type = 'issue' and w.status = 'completed' and w.completed_at >= s and w.completed_at < e),
                   'follow_ups_completed', count(w.id) filter (where w.type = 'follow_up' and w.status = 'completed' and w.completed_at >= s and w.completed_at < e),
                   'created', count(w.id) filter (where w.created_at >= s and w.created_at < e),
                   'median_completion_seconds', percentile_cont(0.5) within group (order by extract(epoch from (w.completed_at - w.created_at))::float8)
                       filter (where w.status = 'completed' and w.completed_at >= s and w.completed_at < e and w.completed_at >= w.created_at),
                   'median_completion_seconds_previous', percentile_cont(0.5) within group (order by extract(epoch from (w.completed_at - w.created_at))::float8)
                       filter (where w.status = 'completed' and w.completed_at >= ps and w.completed_at < s and w.completed_at >= w.created_at)) as member
            from public.organization_members m
            left join public.profiles p on p.id = m.user_id
            left join app_private.company_work(target_org_id) w on w.assignee_id = m.user_id and w.type in ('task', 'issue', 'follow_up')
           where m.org_id = target_org_id
           group by m.user_id, m.role, p.display_name, p.username) x),
    'former_members', (
      select jsonb_build_object(
               'open', count(*) filter (where w.status = 'open'),
               'completed', count(*) filter (where w.status = 'completed' and w.completed_at >= s and w.completed_at < e))
        from app_private.company_work(target_org_id) w
       where w.type in ('task', 'issue', 'follow_up') and w.assignee_id is not null
         and not app_private.is_current_member(target_org_id, w.assignee_id)));
end
$$;

create or replace function public.get_company_insights_operations(target_org_id uuid, p_days integer, p_tz text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  r jsonb := app_private.insights_range(target_org_id, p_days, p_tz);
  s timestamptz := (r ->> 'start')::timestamptz;
  e timestamptz := (r ->> 'end')::timestamptz;
  ps timestamptz := (r ->> 'previous_start')::timestamptz;
begin
  return app_private.insights_frame(target_org_id, r) || jsonb_build_object(
    'period', app_private.insights_period(target_org_id, s, e),
    'previous', app_private.insights_period(target_org_id, ps, s),
    'series', app_private.insights_series(target_org_id, (r ->> 'days')::integer, r ->> 'timezone', s, e),
    'aging', (
      select jsonb_build_object(
               'under_1d', count(*) filter (where now() - w.created_at < interval '1 day'),
               'd1_3', count(*) filter (where now() - w.created_at >= interval '1 day' and now() - w.created_at < interval '3 days'),
               'd3_7', count(*) filter (where now() - w.created_at >= interval '3 days' and now() - w.created_at < interval '7 days'),
               'd7_30', count(*) filter (where now() - w.created_at >= interval '7 days' and now() - w.created_at < interval '30 days'),
               'over_30d', count(*) filter (where now() - w.created_at >= interval '30 days'))
        from app_private.company_work(target_org_id) w
       where w.status = 'open' and w.type in ('task', 'issue', 'follow_up')));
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
  since timestamptz := (select min(c.created_at) from public.company_check_events c where c.org_id = target_org_id);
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

-- The open company work assigned to one member, soonest due first.
create or replace function public.get_company_insights_member_work(target_org_id uuid, p_member uuid, p_limit integer default 50)
returns table (id uuid, type text, title text, created_at timestamptz, due_at timestamptz, overdue boolean)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.insights_guard(target_org_id, null, null);
  return query
    select w.id, w.type, w.title, w.created_at, w.due_at, coalesce(w.due_at < now(), false)
      from app_private.company_work(target_org_id) w
     where w.assignee_id = p_member and w.status = 'open' and w.type in ('task', 'issue', 'follow_up')
     order by w.due_at nulls last, w.created_at, w.id
     limit least(greatest(coalesce(p_limit, 50), 1), 100);
end
$$;

revoke execute on function public.get_company_insights_access(uuid), public.get_company_insights_overview(uuid, integer, text),
  public.get_company_insights_team(uuid, integer, text), public.get_company_insights_operations(uuid, integer, text),
  public.get_company_insights_impact(uuid, integer, text), public.get_company_insights_member_work(uuid, uuid, integer) from public, anon;
grant execute on function public.get_company_insights_access(uuid), public.get_company_insights_overview(uuid, integer, text),
  public.get_company_insights_team(uuid, integer, text), public.get_company_insights_operations(uuid, integer, text),
  public.get_company_insights_impact(uuid, integer, text), public.get_company_insights_member_work(uuid, uuid, integer) to authenticated;
