// The bell of pending company invitations in the sidebar's account row. Until invitations are part of the window
// there are none to show, and it draws nothing.
export interface InvitationsBellProps {
  collapsed: boolean;
  open: boolean;
  onOpenChange(open: boolean): void;
}

export function InvitationsBell(_props: InvitationsBellProps) {
  return null;
}
