-- Personal rules and the insights history: each user reads, writes, changes and deletes only their own rows,
-- whatever user id a request names.

create table public.personal_rules (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  text text not null check (char_length(btrim(text)) between 1 and 300),
  enabled boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index personal_rules_user on public.personal_rules (user_id, created_at);

alter table public.personal_rules enable row level security;
create policy "personal_rules: own rows only" on public.personal_rules
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create table public.insights (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  category text not null default '' check (char_length(category) <= 200),
  severity text not null check (severity in ('suggestion', 'important', 'critical')),
  title text not null check (char_length(title) <= 500),
  summary text not null check (char_length(summary) <= 4000),
  details text check (details is null or char_length(details) <= 8000),
  suggestion text check (suggestion is null or char_length(suggestion) <= 8000),
  confidence double precision check (confidence is null or (confidence >= 0 and confidence <= 1)),
  app_context text check (app_context is null or char_length(app_context) <= 500),
  fingerprint text check (fingerprint is null or char_length(fingerprint) <= 500),
  memory_candidate jsonb,
  saved_to_workspace boolean not null default false,
  workspace_item_id uuid references public.workspace_items (id) on delete set null,
  dismissed_at timestamptz,
  feedback text check (feedback is null or feedback in ('helpful', 'not_useful')),
  created_at timestamptz not null default now()
);
create index insights_user on public.insights (user_id, created_at desc);

alter table public.insights enable row level security;
create policy "insights: own rows only" on public.insights
  for all to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
