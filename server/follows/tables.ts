/** One user following another. */
export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface FollowTables {
  follows: FollowsTable;
}
