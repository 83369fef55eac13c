-- Postgres keeps at most 63 bytes of a name: three row rules were made under longer names and stand cut short.
-- They get names that fit, so that every rule stands under the name written for it. The names on the left are
-- those cut names, as the database holds them.

alter policy "org_knowledge_items: managers read all, members read what the A" on public.org_knowledge_items
  rename to "org_knowledge_items: managers read all, members what AI may use";

alter policy "workspace_item_shares: the person shared with and the creator r" on public.workspace_item_shares
  rename to "workspace_item_shares: the person shared with and creator read";

alter policy "organization_invitations: the invited user and the company's ma" on public.organization_invitations
  rename to "organization_invitations: the invited user and managers read";
