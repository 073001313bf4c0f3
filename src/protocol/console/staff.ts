// The console's staff accounts as the routes answer them.

export type StaffRole = "manager" | "supervisor";

export interface StaffMember {
  id: number;
  loginName: string;
  displayName: string;
  role: StaffRole;
}
