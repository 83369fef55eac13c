-- Company knowledge, Teach documents and Teach-by-doing sessions. Owners and admins manage all of it; members
-- read only verified knowledge and critical rules (a check result shows them the item it is based on) and
-- the counts of get_org_knowledge_summary. Every item starts as a draft; the AI sees only verified items and
-- critical rules (get_org_ai_context).
-- Documents: bucket `organization-documents` (private): "<company id>/<document id>/<file name>".

create table public.org_knowledge_items (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organizations (id) on delete cascade,
  kind text not null check (kind in ('knowledge', 'procedure', 'rule', 'system', 'product', 'pricing', 'brand', 'example')),
  title text not null check (char_length(btrim(title)) between 1 and 200),
  content text not null check (char_length(btrim(content)) between 1 and 20000),
  status text not null default 'draft' check (status in ('draft', 'verified', 'critical_rule')),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  verified_by uuid references auth.users (id) on delete set null,
  provenance jsonb check (provenance is null or jsonb_typeof(provenance) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index org_knowledge_items_org on public.org_knowledge_items (org_id, updated_at desc);

alter table public.org_knowledge_items enable row level security;
revoke update on public.org_knowledge_items from anon, authenticated;
grant update (kind, title, content, status, verified_by, provenance, updated_at) on public.org_knowledge_items to authenticated;

create policy "org_knowledge_items: managers read all, members read what the AI may use" on public.org_knowledge_items
  for select to authenticated
  using (app_private.is_manager(org_id) or (app_private.is_member(org_id) and status in ('verified', 'critical_rule')));
create policy "org_knowledge_items: managers add drafts" on public.org_knowledge_items
  for insert to authenticated
  with check (app_private.is_manager(org_id) and created_by = (select auth.uid()) and status = 'draft' and verified_by is null);
create policy "org_knowledge_items: managers change" on public.org_knowledge_items
  for update to authenticated using (app_private.is_manager(org_id)) with check (app_private.is_manager(org_id));
create policy "org_knowledge_items: managers delete" on public.org_knowledge_items
  for delete to authenticated using (app_private.is_manager(org_id));

-- Counts for everyone in the company: all items, verified items and critical rules.
create or replace function public.get_org_knowledge_summary(target_org_id uuid)
returns table (total bigint, verified bigint, critical_rule bigint)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.require_member(target_org_id);
  return query
    select count(*), count(*) filter (where k.status = 'verified'), count(*) filter (where k.status = 'critical_rule')
      from public.org_knowledge_items k where k.org_id = target_org_id;
end
$$;

-- What the AI may use, most important first: critical rules, then verified items, each newest change first;
-- never drafts, at most 100 rows.
create or replace function public.get_org_ai_context(target_org_id uuid)
returns table (id uuid, title text, kind text, content text, status text)
language plpgsql stable security definer set search_path = '' as $$
begin
  perform app_private.require_member(target_org_id);
  return query
    select k.id, k.title, k.kind, k.content, k.status
      from public.org_knowledge_items k
     where k.org_id = target_org_id and k.status in ('verified', 'critical_rule')
     order by (k.status = 'critical_rule') desc, k.updated_at desc, k.id
     limit 100;
end
$$;

revoke execute on function public.get_org_knowledge_summary(uuid), public.get_org_ai_context(uuid) from public, anon;
grant execute on function public.get_org_knowledge_summary(uuid), public.get_org_ai_context(uuid) to authenticated;

-- ------------------------------------------------------------------ Teach documents

create table public.organization_documents (
  id uuid primary key,
  org_id uuid not null references public.organizations (id) on delete cascade,
  uploaded_by uuid default auth.uid() references auth.users (id) on delete set null,
  filename text not null check (char_length(filename) between 1 and 255),
  mime_type text not null check (char_length(mime_type) <= 255),
  size_bytes bigint not null check (size_bytes between 0 and 15728640),
  storage_path text not null check (split_part(storage_path, '/', 1) = org_id::text and split_part(storage_path, '/', 2) = id::text),
  status text not null default 'processing' check (status in ('processing', 'ready', 'failed')),
  error_message text,
  candidate_count integer check (candidate_count is null or candidate_count >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index organization_documents_org on public.organization_documents (org_id, created_at desc);

alter table public.organization_documents enable row level security;
revoke update on public.organization_documents from anon, authenticated;
grant update (status, error_message, candidate_count, updated_at) on public.organization_documents to authenticated;

create policy "organization_documents: managers read" on public.organization_documents
  for select to authenticated using (app_private.is_manager(org_id));
create policy "organization_documents: managers add their uploads" on public.organization_documents
  for insert to authenticated with check (app_private.is_manager(org_id) and uploaded_by = (select auth.uid()));
create policy "organization_documents: managers change" on public.organization_documents
  for update to authenticated using (app_private.is_manager(org_id)) with check (app_private.is_manager(org_id));
create policy "organization_documents: managers delete" on public.organization_documents
  for delete to authenticated using (app_private.is_manager(org_id));

insert into storage.buckets (id, name, public, file_size_limit)
values ('organization-documents', 'organization-documents', false, 15728640)
on conflict (id) do nothing;

create policy "organization-documents: managers and the deleting owner read" on storage.objects
  for select to authenticated
  using (bucket_id = 'organization-documents'
         and (app_private.is_manager(app_private.folder_org(name)) or app_private.deleted_by_me(app_private.folder_org(name))));
create policy "organization-documents: managers add" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'organization-documents' and app_private.is_manager(app_private.folder_org(name)) and array_length(storage.foldername(name), 1) = 2);
create policy "organization-documents: managers replace" on storage.objects
  for update to authenticated
  using (bucket_id = 'organization-documents' and app_private.is_manager(app_private.folder_org(name)))
  with check (bucket_id = 'organization-documents' and app_private.is_manager(app_private.folder_org(name)) and array_length(storage.foldername(name), 1) = 2);
create policy "organization-documents: managers and the deleting owner remove" on storage.objects
  for delete to authenticated
  using (bucket_id = 'organization-documents'
         and (app_private.is_manager(app_private.folder_org(name)) or app_private.deleted_by_me(app_private.folder_org(name))));

-- ------------------------------------------------------------------ Teach by doing

create table public.workflow_training_sessions (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null references public.organizations (id) on delete cascade,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  title text not null check (char_length(btrim(title)) between 1 and 200),
  status text not null check (status in ('finalizing', 'ready', 'failed')),
  started_at timestamptz,
  error_message text,
  step_count integer check (step_count is null or step_count >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index workflow_training_sessions_org on public.workflow_training_sessions (org_id, created_at desc);

create trigger workflow_training_sessions_touch before update on public.workflow_training_sessions
  for each row execute function app_private.touch_updated_at();

alter table public.workflow_training_sessions enable row level security;
revoke update on public.workflow_training_sessions from anon, authenticated;
grant update (status, error_message, step_count) on public.workflow_training_sessions to authenticated;

create policy "workflow_training_sessions: managers read" on public.workflow_training_sessions
  for select to authenticated using (app_private.is_manager(org_id));
create policy "workflow_training_sessions: managers record their own" on public.workflow_training_sessions
  for insert to authenticated with check (app_private.is_manager(org_id) and created_by = (select auth.uid()));
create policy "workflow_training_sessions: managers change" on public.workflow_training_sessions
  for update to authenticated using (app_private.is_manager(org_id)) with check (app_private.is_manager(org_id));
create policy "workflow_training_sessions: managers delete" on public.workflow_training_sessions
  for delete to authenticated using (app_private.is_manager(org_id));
