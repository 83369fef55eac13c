-- Companies, their members and invitations, and the rules of who may do what in a company:
--   * every member reads the company, its member list and its members' public profiles;
--   * owners and admins rename the company, change its logo, invite, cancel invitations, change roles between
--     admin and member and remove members; nobody changes the owner's role, makes anyone owner or changes their
--     own role; only a member changes their own job title;
--   * everyone but the owner may leave; only the owner deletes the company (delete_organization).
-- Refusals raise NOT_AUTHORIZED (or the procedure's own code) as the error message.
-- Logos: bucket `company-logos` (public), one folder per company named by its id.

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 80),
  logo_url text check (logo_url is null or char_length(logo_url) <= 2048),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  archived_at timestamptz
);

create table public.organization_members (
  org_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('owner', 'admin', 'member')),
  job_title text check (job_title is null or char_length(job_title) <= 100),
  joined_at timestamptz not null default now(),
  primary key (org_id, user_id)
);
-- Ownership cannot be handed over yet: one owner per company.
create unique index organization_members_one_owner on public.organization_members (org_id) where role = 'owner';
create index organization_members_user on public.organization_members (user_id);

create table public.organization_invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  invited_user_id uuid not null references auth.users (id) on delete cascade,
  invited_by_user_id uuid references auth.users (id) on delete set null,
  role text not null check (role in ('admin', 'member')),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'cancelled')),
  created_at timestamptz not null default now(),
  responded_at timestamptz
);
create unique index organization_invitations_one_pending on public.organization_invitations (organization_id, invited_user_id) where status = 'pending';
create index organization_invitations_invited on public.organization_invitations (invited_user_id) where status = 'pending';

-- Companies deleted by their owner: after the company row is gone, its owner (and only its owner) may still
-- remove the company's files.
create table app_private.deleted_organizations (
  org_id uuid primary key,
  owner_id uuid not null,
  deleted_at timestamptz not null default now()
);

-- ------------------------------------------------------------------ role helpers (row rules call these)

create or replace function app_private.member_role(target_org uuid) returns text
language sql stable security definer set search_path = '' as $$
  select m.role from public.organization_members m where m.org_id = target_org and m.user_id = auth.uid()
$$;

create or replace function app_private.is_member(target_org uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.organization_members m where m.org_id = target_org and m.user_id = auth.uid())
$$;

create or replace function app_private.is_manager(target_org uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.organization_members m where m.org_id = target_org and m.user_id = auth.uid() and m.role in ('owner', 'admin'))
$$;

create or replace function app_private.is_owner(target_org uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.organization_members m where m.org_id = target_org and m.user_id = auth.uid() and m.role = 'owner')
$$;

create or replace function app_private.is_current_member(target_org uuid, target_user uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.organization_members m where m.org_id = target_org and m.user_id = target_user)
$$;

create or replace function app_private.has_pending_invitation(target_org uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.organization_invitations i
     where i.organization_id = target_org and i.invited_user_id = auth.uid() and i.status = 'pending')
$$;

-- The company a storage path belongs to: its first folder, when that is a company id.
create or replace function app_private.folder_org(object_name text) returns uuid
language sql immutable set search_path = '' as $$
  select case when (storage.foldername(object_name))[1] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              then ((storage.foldername(object_name))[1])::uuid end
$$;

create or replace function app_private.deleted_by_me(target_org uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from app_private.deleted_organizations d where d.org_id = target_org and d.owner_id = auth.uid())
$$;

-- The procedures' refusal of a caller who is not signed in, or not a member (not an owner or admin) of the company.
create or replace function app_private.require_signed_in() returns void
language plpgsql stable set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED' using errcode = '42501';
  end if;
end
$$;

create or replace function app_private.require_member(target_org uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.require_signed_in();
  if not app_private.is_member(target_org) then
    raise exception 'NOT_AUTHORIZED' using errcode = '42501';
  end if;
end
$$;

create or replace function app_private.require_manager(target_org uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.require_member(target_org);
  if not app_private.is_manager(target_org) then
    raise exception 'NOT_AUTHORIZED' using errcode = '42501';
  end if;
end
$$;

revoke all on function app_private.member_role(uuid), app_private.is_member(uuid), app_private.is_manager(uuid), app_private.is_owner(uuid),
  app_private.is_current_member(uuid, uuid), app_private.has_pending_invitation(uuid), app_private.deleted_by_me(uuid) from public;
grant execute on function app_private.member_role(uuid), app_private.is_member(uuid), app_private.is_manager(uuid), app_private.is_owner(uuid),
  app_private.is_current_member(uuid, uuid), app_private.has_pending_invitation(uuid), app_private.deleted_by_me(uuid),
  app_private.folder_org(text) to authenticated;

-- ------------------------------------------------------------------ organizations

create trigger organizations_touch before update on public.organizations
  for each row execute function app_private.touch_updated_at();

-- Whoever creates a company is its owner.
create or replace function app_private.add_owner_membership() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.created_by is not null then
    insert into public.organization_members (org_id, user_id, role) values (new.id, new.created_by, 'owner');
  end if;
  return new;
end
$$;
create trigger organizations_owner after insert on public.organizations
  for each row execute function app_private.add_owner_membership();

alter table public.organizations enable row level security;
revoke insert, update, delete on public.organizations from anon, authenticated;
grant insert (name, logo_url) on public.organizations to authenticated;
grant update (name, logo_url) on public.organizations to authenticated;

create policy "organizations: members and invited users read" on public.organizations
  for select to authenticated
  using (app_private.is_member(id) or created_by = (select auth.uid()) or app_private.has_pending_invitation(id));
create policy "organizations: anyone signed in creates one as its owner" on public.organizations
  for insert to authenticated with check (created_by = (select auth.uid()));
create policy "organizations: owners and admins change" on public.organizations
  for update to authenticated using (app_private.is_manager(id)) with check (app_private.is_manager(id));

-- ------------------------------------------------------------------ members

create or replace function app_private.guard_member_update() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  caller_role text;
begin
  if caller is null then
    return new;
  end if;
  if new.org_id <> old.org_id or new.user_id <> old.user_id or new.joined_at <> old.joined_at then
    raise exception 'NOT_AUTHORIZED' using errcode = '42501';
  end if;
  if new.role is distinct from old.role then
    select m.role into caller_role from public.organization_members m where m.org_id = old.org_id and m.user_id = caller;
    if caller_role is null or caller_role not in ('owner', 'admin') or old.user_id = caller or old.role = 'owner' or new.role = 'owner' then
      raise exception 'NOT_AUTHORIZED' using errcode = '42501';
    end if;
  end if;
  if new.job_title is distinct from old.job_title and old.user_id <> caller then
    raise exception 'NOT_AUTHORIZED' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger organization_members_guard_update before update on public.organization_members
  for each row execute function app_private.guard_member_update();

create or replace function app_private.guard_member_delete() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
  caller_role text;
begin
  -- A membership goes with its company.
  if caller is null or not exists (select 1 from public.organizations o where o.id = old.org_id) then
    return old;
  end if;
  if old.role = 'owner' then
    raise exception 'NOT_AUTHORIZED: the owner cannot leave or be removed' using errcode = '42501';
  end if;
  if old.user_id = caller then
    return old;
  end if;
  select m.role into caller_role from public.organization_members m where m.org_id = old.org_id and m.user_id = caller;
  if caller_role in ('owner', 'admin') then
    return old;
  end if;
  raise exception 'NOT_AUTHORIZED' using errcode = '42501';
end
$$;
create trigger organization_members_guard_delete before delete on public.organization_members
  for each row execute function app_private.guard_member_delete();

alter table public.organization_members enable row level security;
revoke insert, update on public.organization_members from anon, authenticated;
grant update (role, job_title) on public.organization_members to authenticated;

create policy "organization_members: members read" on public.organization_members
  for select to authenticated using (app_private.is_member(org_id));
-- Which change a member may make is decided by the guard above; the rule only keeps it inside own companies.
create policy "organization_members: members change within the role rules" on public.organization_members
  for update to authenticated using (app_private.is_member(org_id)) with check (app_private.is_member(org_id));
create policy "organization_members: leave or remove within the role rules" on public.organization_members
  for delete to authenticated using (app_private.is_member(org_id));

-- ------------------------------------------------------------------ invitations (written only by the procedures)

alter table public.organization_invitations enable row level security;
revoke insert, update, delete on public.organization_invitations from anon, authenticated;

create policy "organization_invitations: the invited user and the company's managers read" on public.organization_invitations
  for select to authenticated using (invited_user_id = (select auth.uid()) or app_private.is_manager(organization_id));

-- ------------------------------------------------------------------ procedures

-- The public fields of the given accounts that the caller may see: their own, those of people who share a
-- company with them, of people they (as a manager) have invited, and of whoever invited them.
create or replace function public.get_public_profiles(target_ids uuid[])
returns table (id uuid, username text, display_name text, avatar_url text)
language sql stable security definer set search_path = '' as $$
  select p.id, p.username, p.display_name, p.avatar_url
    from public.profiles p
   where auth.uid() is not null
     and p.id = any (target_ids)
     and (
       p.id = auth.uid()
       or exists (select 1 from public.organization_members a join public.organization_members b on b.org_id = a.org_id
                   where a.user_id = auth.uid() and b.user_id = p.id)
       or exists (select 1 from public.organization_invitations i
                   where i.status = 'pending'
                     and ((i.invited_user_id = p.id and app_private.is_manager(i.organization_id))
                          or (i.invited_user_id = auth.uid() and i.invited_by_user_id = p.id)))
     )
$$;

create or replace function public.send_organization_invitation(target_org_id uuid, target_username text, target_role text)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  target uuid;
begin
  perform app_private.require_manager(target_org_id);
  -- Owners and admins invite members and admins; nobody is invited as owner.
  if target_role is null or target_role not in ('member', 'admin') then
    raise exception 'INVALID_ROLE';
  end if;
  select p.id into target from public.profiles p where p.username = lower(btrim(coalesce(target_username, '')));
  if target is null then
    raise exception 'USER_NOT_FOUND';
  end if;
  if app_private.is_current_member(target_org_id, target) then
    raise exception 'ALREADY_MEMBER';
  end if;
  if exists (select 1 from public.organization_invitations i
              where i.organization_id = target_org_id and i.invited_user_id = target and i.status = 'pending') then
    raise exception 'ALREADY_PENDING';
  end if;
  insert into public.organization_invitations (organization_id, invited_user_id, invited_by_user_id, role)
  values (target_org_id, target, auth.uid(), target_role);
exception
  when unique_violation then
    raise exception 'ALREADY_PENDING';
end
$$;

create or replace function public.accept_organization_invitation(target_invitation_id uuid)
returns table (organization_id uuid, organization_name text, role text)
language plpgsql security definer set search_path = '' as $$
#variable_conflict use_column
declare
  inv public.organization_invitations%rowtype;
  org public.organizations%rowtype;
begin
  perform app_private.require_signed_in();
  select * into inv from public.organization_invitations i where i.id = target_invitation_id for update;
  if not found or inv.invited_user_id <> auth.uid() then
    raise exception 'INVITATION_NOT_FOUND';
  end if;
  if inv.status <> 'pending' then
    raise exception 'INVITATION_NOT_PENDING';
  end if;
  select * into org from public.organizations o where o.id = inv.organization_id;
  if not found or org.archived_at is not null then
    raise exception 'ORGANIZATION_NOT_FOUND';
  end if;
  insert into public.organization_members (org_id, user_id, role) values (inv.organization_id, auth.uid(), inv.role)
  on conflict (org_id, user_id) do nothing;
  update public.organization_invitations i set status = 'accepted', responded_at = now() where i.id = inv.id;
  return query
    select o.id, o.name, m.role
      from public.organizations o
      join public.organization_members m on m.org_id = o.id and m.user_id = auth.uid()
     where o.id = inv.organization_id;
end
$$;

create or replace function public.decline_organization_invitation(target_invitation_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform app_private.require_signed_in();
  update public.organization_invitations i set status = 'declined', responded_at = now()
   where i.id = target_invitation_id and i.invited_user_id = auth.uid() and i.status = 'pending';
  if not found then
    raise exception 'INVITATION_NOT_FOUND';
  end if;
end
$$;

create or replace function public.cancel_organization_invitation(target_invitation_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  org uuid;
begin
  perform app_private.require_signed_in();
  select i.organization_id into org from public.organization_invitations i where i.id = target_invitation_id and i.status = 'pending';
  if org is null then
    raise exception 'INVITATION_NOT_FOUND';
  end if;
  if not app_private.is_manager(org) then
    raise exception 'NOT_AUTHORIZED' using errcode = '42501';
  end if;
  update public.organization_invitations i set status = 'cancelled', responded_at = now() where i.id = target_invitation_id;
end
$$;

-- The owner check comes first and nothing is touched for anyone else. With the company go its memberships,
-- invitations, knowledge, documents, work items, feed, inbox and rules; its files are removed afterwards by
-- the owner, whom the storage rules still allow through the record kept here.
create or replace function public.delete_organization(target_org_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform app_private.require_signed_in();
  if not exists (select 1 from public.organizations o where o.id = target_org_id) or not app_private.is_member(target_org_id) then
    raise exception 'ORGANIZATION_NOT_FOUND';
  end if;
  if not app_private.is_owner(target_org_id) then
    raise exception 'OWNER_ONLY' using errcode = '42501';
  end if;
  insert into app_private.deleted_organizations (org_id, owner_id) values (target_org_id, auth.uid())
  on conflict (org_id) do update set owner_id = excluded.owner_id, deleted_at = now();
  delete from public.organizations o where o.id = target_org_id;
end
$$;

revoke execute on function public.get_public_profiles(uuid[]), public.send_organization_invitation(uuid, text, text),
  public.accept_organization_invitation(uuid), public.decline_organization_invitation(uuid),
  public.cancel_organization_invitation(uuid), public.delete_organization(uuid) from public, anon;
grant execute on function public.get_public_profiles(uuid[]), public.send_organization_invitation(uuid, text, text),
  public.accept_organization_invitation(uuid), public.decline_organization_invitation(uuid),
  public.cancel_organization_invitation(uuid), public.delete_organization(uuid) to authenticated;

-- ------------------------------------------------------------------ logos

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('company-logos', 'company-logos', true, 5242880, array['image/png', 'image/jpeg', 'image/webp', 'image/gif'])
on conflict (id) do nothing;

-- A logo lies directly in its company's folder: "<company id>/photo.<ext>".
create policy "company-logos: managers and the deleting owner read" on storage.objects
  for select to authenticated
  using (bucket_id = 'company-logos' and (app_private.is_manager(app_private.folder_org(name)) or app_private.deleted_by_me(app_private.folder_org(name))));
create policy "company-logos: managers add" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'company-logos' and app_private.is_manager(app_private.folder_org(name)) and array_length(storage.foldername(name), 1) = 1);
create policy "company-logos: managers replace" on storage.objects
  for update to authenticated
  using (bucket_id = 'company-logos' and app_private.is_manager(app_private.folder_org(name)))
  with check (bucket_id = 'company-logos' and app_private.is_manager(app_private.folder_org(name)) and array_length(storage.foldername(name), 1) = 1);
create policy "company-logos: managers and the deleting owner remove" on storage.objects
  for delete to authenticated
  using (bucket_id = 'company-logos' and (app_private.is_manager(app_private.folder_org(name)) or app_private.deleted_by_me(app_private.folder_org(name))));
