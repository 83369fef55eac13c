-- Work items (personal and company), the company feed, the inbox and temporary rules.
--
-- Who sees a work item: a personal item (no company) only its creator; a company item, while they are members,
-- its creator, its assignee, everyone for visibility `company`, and the people it is shared with for
-- visibility `selected`. Personal items (also the ones a user keeps for themself inside a company) are written
-- directly by their creator; shared company items only through create_work_item, which records the shares,
-- the feed event and the inbox lines. Only the creator edits or deletes an item; the assignee may change its
-- status. The feed and the inbox are written by the database itself (procedures and triggers).
--
-- Inbox importance: an assignment is `important` for an issue and `action` otherwise; a mention is `action`;
-- a share is `fyi`.

create table public.workspace_items (
  id uuid primary key default gen_random_uuid(),
  org_id uuid references public.organizations (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  type text not null check (type in ('task', 'note', 'issue', 'decision', 'follow_up')),
  title text not null check (char_length(btrim(title)) between 1 and 500),
  content text check (content is null or char_length(content) <= 20000),
  status text not null default 'open' check (status in ('open', 'completed', 'archived')),
  visibility text not null default 'private' check (visibility in ('private', 'selected', 'company')),
  assignee_id uuid references auth.users (id) on delete set null,
  due_at timestamptz,
  remind_at timestamptz,
  priority text not null default 'normal' check (priority in ('low', 'normal', 'high')),
  source text not null default 'manual' check (source in ('manual', 'brisel', 'screen', 'conversation')),
  source_context jsonb check (source_context is null or jsonb_typeof(source_context) = 'object'),
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (org_id is not null or (visibility = 'private' and assignee_id is null))
);
create index workspace_items_owner on public.workspace_items (user_id, org_id, created_at desc);
create index workspace_items_org on public.workspace_items (org_id, created_at desc) where org_id is not null;
create index workspace_items_assignee on public.workspace_items (assignee_id) where assignee_id is not null;

create table public.workspace_item_shares (
  item_id uuid not null references public.workspace_items (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  primary key (item_id, user_id)
);
create index workspace_item_shares_user on public.workspace_item_shares (user_id);

create table public.workspace_item_relations (
  item_id uuid not null references public.workspace_items (id) on delete cascade,
  related_item_id uuid not null references public.workspace_items (id) on delete cascade,
  relation text not null check (relation in ('related')),
  primary key (item_id, related_item_id)
);

create table public.org_temporary_rules (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organizations (id) on delete cascade,
  body text not null check (char_length(btrim(body)) between 1 and 1000),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  starts_at timestamptz not null default now(),
  expires_at timestamptz,
  revoked_at timestamptz,
  revoked_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index org_temporary_rules_org on public.org_temporary_rules (org_id, created_at desc);

create table public.company_feed_entries (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organizations (id) on delete cascade,
  kind text not null check (kind in ('message', 'work', 'rule')),
  actor_id uuid references auth.users (id) on delete set null,
  body text check (body is null or char_length(body) <= 4000),
  mentions uuid[] not null default '{}',
  event text,
  work_item_id uuid references public.workspace_items (id) on delete cascade,
  rule_id uuid references public.org_temporary_rules (id) on delete cascade,
  created_at timestamptz not null default now(),
  check (
    (kind = 'message' and body is not null)
    or (kind = 'work' and work_item_id is not null and event in ('created', 'shared', 'assigned', 'completed', 'resolved'))
    or (kind = 'rule' and rule_id is not null and event in ('activated', 'revoked'))
  )
);
create index company_feed_entries_org on public.company_feed_entries (org_id, created_at desc, id desc);

create table public.work_inbox (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organizations (id) on delete cascade,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  actor_id uuid references auth.users (id) on delete set null,
  reason text not null check (reason in ('assigned', 'shared', 'mention')),
  importance text not null check (importance in ('important', 'action', 'fyi')),
  work_item_id uuid references public.workspace_items (id) on delete cascade,
  feed_entry_id uuid references public.company_feed_entries (id) on delete cascade,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index work_inbox_recipient on public.work_inbox (recipient_id, org_id, created_at desc);

-- ------------------------------------------------------------------ visibility helpers

create or replace function app_private.is_shared_with_me(target_item uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.workspace_item_shares s where s.item_id = target_item and s.user_id = auth.uid())
$$;

create or replace function app_private.can_see_item(item_org uuid, item_user uuid, item_assignee uuid, item_visibility text, item_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select case
    when item_org is null then item_user = auth.uid()
    else app_private.is_member(item_org)
         and (item_user = auth.uid() or item_assignee = auth.uid() or item_visibility = 'company'
              or (item_visibility = 'selected' and app_private.is_shared_with_me(item_id)))
  end
$$;

revoke all on function app_private.is_shared_with_me(uuid), app_private.can_see_item(uuid, uuid, uuid, text, uuid) from public;
grant execute on function app_private.is_shared_with_me(uuid), app_private.can_see_item(uuid, uuid, uuid, text, uuid) to authenticated;

-- ------------------------------------------------------------------ work items

create or replace function app_private.guard_item_update() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is not null then
    -- Who an item belongs to and who sees it is set when it is made.
    if new.id <> old.id or new.user_id <> old.user_id or new.org_id is distinct from old.org_id or new.visibility <> old.visibility
       or new.assignee_id is distinct from old.assignee_id or new.created_at <> old.created_at then
      raise exception 'NOT_AUTHORIZED' using errcode = '42501';
    end if;
    -- An assignee who is not the creator changes the status only.
    if old.user_id <> auth.uid()
       and (new.type, new.title, new.content, new.due_at, new.remind_at, new.priority, new.source, new.source_context)
           is distinct from (old.type, old.title, old.content, old.due_at, old.remind_at, old.priority, old.source, old.source_context) then
      raise exception 'NOT_AUTHORIZED' using errcode = '42501';
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger workspace_items_guard_update before update on public.workspace_items
  for each row execute function app_private.guard_item_update();

-- Completing company-visible work shows in the feed: an issue as resolved, anything else as completed.
create or replace function app_private.feed_item_completed() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.org_id is not null and new.visibility = 'company' and new.status = 'completed' and old.status <> 'completed' then
    insert into public.company_feed_entries (org_id, kind, actor_id, event, work_item_id)
    values (new.org_id, 'work', auth.uid(), case when new.type = 'issue' then 'resolved' else 'completed' end, new.id);
  end if;
  return null;
end
$$;
create trigger workspace_items_feed_completed after update of status on public.workspace_items
  for each row execute function app_private.feed_item_completed();

alter table public.workspace_items enable row level security;

create policy "workspace_items: read what the item's visibility grants" on public.workspace_items
  for select to authenticated using (app_private.can_see_item(org_id, user_id, assignee_id, visibility, id));
create policy "workspace_items: creators add their own items" on public.workspace_items
  for insert to authenticated
  with check (user_id = (select auth.uid()) and visibility = 'private' and assignee_id is null and (org_id is null or app_private.is_member(org_id)));
create policy "workspace_items: creator or assignee change" on public.workspace_items
  for update to authenticated
  using (app_private.can_see_item(org_id, user_id, assignee_id, visibility, id) and (user_id = (select auth.uid()) or assignee_id = (select auth.uid())))
  with check (user_id = (select auth.uid()) or assignee_id = (select auth.uid()));
create policy "workspace_items: creators delete" on public.workspace_items
  for delete to authenticated using (user_id = (select auth.uid()));

alter table public.workspace_item_shares enable row level security;
revoke insert, update, delete on public.workspace_item_shares from anon, authenticated;
create policy "workspace_item_shares: the person shared with and the creator read" on public.workspace_item_shares
  for select to authenticated
  using (user_id = (select auth.uid()) or exists (select 1 from public.workspace_items i where i.id = item_id and i.user_id = (select auth.uid())));

alter table public.workspace_item_relations enable row level security;
revoke insert, update, delete on public.workspace_item_relations from anon, authenticated;
create policy "workspace_item_relations: whoever sees the item reads" on public.workspace_item_relations
  for select to authenticated using (exists (select 1 from public.workspace_items i where i.id = item_id));

-- ------------------------------------------------------------------ feed, inbox, rules

alter table public.company_feed_entries enable row level security;
revoke insert, update on public.company_feed_entries from anon, authenticated;
create policy "company_feed_entries: members read" on public.company_feed_entries
  for select to authenticated using (app_private.is_member(org_id));
create policy "company_feed_entries: authors delete their own messages" on public.company_feed_entries
  for delete to authenticated using (kind = 'message' and actor_id = (select auth.uid()) and app_private.is_member(org_id));

alter table public.work_inbox enable row level security;
revoke insert, update, delete on public.work_inbox from anon, authenticated;
create policy "work_inbox: recipients read their own lines" on public.work_inbox
  for select to authenticated using (recipient_id = (select auth.uid()) and app_private.is_member(org_id));

alter table public.org_temporary_rules enable row level security;
revoke insert, update, delete on public.org_temporary_rules from anon, authenticated;
create policy "org_temporary_rules: members read" on public.org_temporary_rules
  for select to authenticated using (app_private.is_member(org_id));

-- ------------------------------------------------------------------ procedures

-- The feed, newest first; with a cursor (the created_at and id of the oldest loaded entry), the entries older
-- than it. Work events carry the item's current type, title, status and assignee.
create or replace function public.list_company_feed(target_org_id uuid, p_before timestamptz default null, p_before_id uuid default null, p_limit integer default 30)
returns table (
  id uuid, org_id uuid, kind text, actor_id uuid, body text, mentions uuid[], event text,
  work_item_id uuid, work_item_type text, work_item_title text, work_item_status text, work_item_assignee_id uuid,
  rule_id uuid, rule_body text, rule_expires_at timestamptz, rule_revoked_at timestamptz, created_at timestamptz
)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.require_member(target_org_id);
  return query
    select f.id, f.org_id, f.kind, f.actor_id, f.body, f.mentions, f.event,
           f.work_item_id, w.type, w.title, w.status, w.assignee_id,
           f.rule_id, r.body, r.expires_at, r.revoked_at, f.created_at
      from public.company_feed_entries f
      left join public.workspace_items w on w.id = f.work_item_id
      left join public.org_temporary_rules r on r.id = f.rule_id
     where f.org_id = target_org_id
       and (f.kind <> 'work' or w.visibility = 'company')
       and (p_before is null
            or f.created_at < p_before
            or (p_before_id is not null and f.created_at = p_before and f.id < p_before_id))
     order by f.created_at desc, f.id desc
     limit least(greatest(coalesce(p_limit, 30), 1), 100);
end
$$;

create or replace function public.post_company_message(target_org_id uuid, p_body text, p_mentions uuid[] default '{}')
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  entry uuid;
  mentioned uuid[];
begin
  perform app_private.require_member(target_org_id);
  if p_body is null or btrim(p_body) = '' or char_length(p_body) > 4000 then
    raise exception 'INVALID_BODY';
  end if;
  select coalesce(array_agg(distinct m), '{}') into mentioned from unnest(coalesce(p_mentions, '{}')) m where m <> auth.uid();
  if exists (select 1 from unnest(mentioned) m where not app_private.is_current_member(target_org_id, m)) then
    raise exception 'MENTION_TARGET_NOT_ELIGIBLE';
  end if;
  insert into public.company_feed_entries (org_id, kind, actor_id, body, mentions)
  values (target_org_id, 'message', auth.uid(), p_body, mentioned) returning id into entry;
  insert into public.work_inbox (org_id, recipient_id, actor_id, reason, importance, feed_entry_id)
  select target_org_id, m, auth.uid(), 'mention', 'action', entry from unnest(mentioned) m;
  return entry;
end
$$;

create or replace function public.create_work_item(
  target_org_id uuid, p_type text, p_title text, p_body text default null, p_visibility text default 'private',
  p_assignee_id uuid default null, p_share_with uuid[] default '{}', p_due_at timestamptz default null,
  p_source text default 'manual', p_source_context jsonb default null, p_related_item_id uuid default null,
  p_relation text default 'related'
) returns setof public.workspace_items
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := auth.uid();
  item public.workspace_items%rowtype;
  shares uuid[];
  related public.workspace_items%rowtype;
begin
  if me is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
  perform app_private.require_member(target_org_id);
  if p_type is null or p_type not in ('task', 'note', 'issue', 'decision', 'follow_up') then
    raise exception 'INVALID_TYPE';
  end if;
  if p_title is null or btrim(p_title) = '' or char_length(btrim(p_title)) > 500 then
    raise exception 'INVALID_TITLE';
  end if;
  if p_body is not null and char_length(p_body) > 20000 then
    raise exception 'INVALID_BODY';
  end if;
  if p_visibility is null or p_visibility not in ('private', 'selected', 'company') then
    raise exception 'INVALID_VISIBILITY';
  end if;
  if coalesce(p_source, 'manual') not in ('manual', 'brisel', 'screen', 'conversation') then
    raise exception 'INVALID_SOURCE';
  end if;
  if p_source_context is not null and jsonb_typeof(p_source_context) <> 'object' then
    raise exception 'INVALID_SOURCE_CONTEXT';
  end if;
  -- Only tasks, issues and follow-ups take an assignee and a due time.
  if (p_assignee_id is not null or p_due_at is not null) and p_type not in ('task', 'issue', 'follow_up') then
    raise exception 'INVALID_ASSIGNMENT';
  end if;
  if p_assignee_id is not null and not app_private.is_current_member(target_org_id, p_assignee_id) then
    raise exception 'ASSIGNEE_NOT_ELIGIBLE';
  end if;
  select coalesce(array_agg(distinct s), '{}') into shares from unnest(coalesce(p_share_with, '{}')) s where s <> me;
  if exists (select 1 from unnest(shares) s where not app_private.is_current_member(target_org_id, s)) then
    raise exception 'SHARE_TARGET_NOT_ELIGIBLE';
  end if;
  if p_visibility = 'selected' and cardinality(shares) = 0 then
    raise exception 'SHARES_REQUIRED';
  end if;
  if p_visibility <> 'selected' then
    shares := '{}';
  end if;
  if p_related_item_id is not null then
    if coalesce(p_relation, 'related') <> 'related' then
      raise exception 'INVALID_RELATION';
    end if;
    select * into related from public.workspace_items w where w.id = p_related_item_id;
    if not found or related.org_id is distinct from target_org_id or not app_private.can_see_item(related.org_id, related.user_id, related.assignee_id, related.visibility, related.id) then
      raise exception 'INVALID_RELATED_ITEM';
    end if;
  end if;

  insert into public.workspace_items (org_id, user_id, type, title, content, visibility, assignee_id, due_at, source, source_context)
  values (target_org_id, me, p_type, btrim(p_title), nullif(btrim(coalesce(p_body, '')), ''), p_visibility, p_assignee_id, p_due_at,
          coalesce(p_source, 'manual'), p_source_context)
  returning * into item;

  insert into public.workspace_item_shares (item_id, user_id) select item.id, s from unnest(shares) s;
  if p_related_item_id is not null then
    insert into public.workspace_item_relations (item_id, related_item_id, relation) values (item.id, p_related_item_id, 'related');
  end if;
  if p_visibility = 'company' then
    insert into public.company_feed_entries (org_id, kind, actor_id, event, work_item_id)
    values (target_org_id, 'work', me, case when p_assignee_id is not null and p_assignee_id <> me then 'assigned' else 'created' end, item.id);
  end if;
  if p_assignee_id is not null and p_assignee_id <> me then
    insert into public.work_inbox (org_id, recipient_id, actor_id, reason, importance, work_item_id)
    values (target_org_id, p_assignee_id, me, 'assigned', case when p_type = 'issue' then 'important' else 'action' end, item.id);
  end if;
  insert into public.work_inbox (org_id, recipient_id, actor_id, reason, importance, work_item_id)
  select target_org_id, s, me, 'shared', 'fyi', item.id from unnest(shares) s where s is distinct from p_assignee_id;

  return next item;
end
$$;

create or replace function public.mark_inbox_read(target_org_id uuid, p_ids uuid[] default null)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  changed integer;
begin
  perform app_private.require_signed_in();
  update public.work_inbox w set read_at = now()
   where w.org_id = target_org_id and w.recipient_id = auth.uid() and w.read_at is null
     and (p_ids is null or w.id = any (p_ids));
  get diagnostics changed = row_count;
  return changed;
end
$$;

-- Owners and admins put temporary rules in force and end them.
create or replace function public.can_manage_temporary_rules(target_org_id uuid)
returns boolean
language sql stable security definer set search_path = '' as $$
  select auth.uid() is not null and app_private.is_manager(target_org_id)
$$;

create or replace function public.create_temporary_rule(target_org_id uuid, p_body text, p_expires_at timestamptz default null)
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  rule uuid;
begin
  perform app_private.require_manager(target_org_id);
  if p_body is null or btrim(p_body) = '' or char_length(btrim(p_body)) > 1000 then
    raise exception 'INVALID_BODY';
  end if;
  if p_expires_at is not null and p_expires_at <= now() then
    raise exception 'INVALID_EXPIRY';
  end if;
  insert into public.org_temporary_rules (org_id, body, created_by, expires_at)
  values (target_org_id, btrim(p_body), auth.uid(), p_expires_at) returning id into rule;
  insert into public.company_feed_entries (org_id, kind, actor_id, event, rule_id) values (target_org_id, 'rule', auth.uid(), 'activated', rule);
  return rule;
end
$$;

create or replace function public.revoke_temporary_rule(target_rule_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  r public.org_temporary_rules%rowtype;
begin
  perform app_private.require_signed_in();
  select * into r from public.org_temporary_rules t where t.id = target_rule_id for update;
  if not found or not app_private.is_manager(r.org_id) then
    raise exception 'NOT_AUTHORIZED' using errcode = '42501';
  end if;
  if r.revoked_at is not null then
    return;
  end if;
  update public.org_temporary_rules t set revoked_at = now(), revoked_by = auth.uid() where t.id = target_rule_id;
  insert into public.company_feed_entries (org_id, kind, actor_id, event, rule_id) values (r.org_id, 'rule', auth.uid(), 'revoked', r.id);
end
$$;

-- The rules in force now, newest first, at most 50.
create or replace function public.get_active_temporary_rules(target_org_id uuid)
returns table (id uuid, body text, expires_at timestamptz)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.require_member(target_org_id);
  return query
    select t.id, t.body, t.expires_at
      from public.org_temporary_rules t
     where t.org_id = target_org_id and t.revoked_at is null and t.starts_at <= now() and (t.expires_at is null or t.expires_at > now())
     order by t.created_at desc, t.id desc
     limit 50;
end
$$;

revoke execute on function public.list_company_feed(uuid, timestamptz, uuid, integer), public.post_company_message(uuid, text, uuid[]),
  public.create_work_item(uuid, text, text, text, text, uuid, uuid[], timestamptz, text, jsonb, uuid, text),
  public.mark_inbox_read(uuid, uuid[]), public.can_manage_temporary_rules(uuid), public.create_temporary_rule(uuid, text, timestamptz),
  public.revoke_temporary_rule(uuid), public.get_active_temporary_rules(uuid) from public, anon;
grant execute on function public.list_company_feed(uuid, timestamptz, uuid, integer), public.post_company_message(uuid, text, uuid[]),
  public.create_work_item(uuid, text, text, text, text, uuid, uuid[], timestamptz, text, jsonb, uuid, text),
  public.mark_inbox_read(uuid, uuid[]), public.can_manage_temporary_rules(uuid), public.create_temporary_rule(uuid, text, timestamptz),
  public.revoke_temporary_rule(uuid), public.get_active_temporary_rules(uuid) to authenticated;
