// Three accounts of one group (owner, admin, member) and their outside friends,
// set up through the companion server, plus dialogs that answer from a script.
import type { JsonObject } from '@protocol/json';

import { api, createGroup, makeFriends, type RegisteredUser, registerUser, type TestServer } from '@/testing/api_fixture';

export type Accounts = {
  owner: RegisteredUser;
  admin: RegisteredUser;
  member: RegisteredUser;
  /** A friend of the owner and of the member, in no group at first. */
  outsider: RegisteredUser;
};

export async function registerAccounts(server: TestServer): Promise<Accounts> {
  const [owner, admin, member, outsider] = await Promise.all(['群主', '管理员', '成员', '路人'].map((nickname) => registerUser(server, { nickname })));
  for (const friend of [admin, member, outsider]) await makeFriends(server, owner, friend);
  await makeFriends(server, member, outsider);
  return { owner, admin, member, outsider };
}

/** A group of the owner, the admin (appointed) and the member; answers its id as the routes carry it. */
export async function groupOfThree(server: TestServer, accounts: Accounts, name = '测试群'): Promise<string> {
  const id = String(await createGroup(server, accounts.owner, [accounts.admin, accounts.member], name));
  const appointed = await api(server, 'PATCH', `/v1/groups/${id}/admin`, {
    token: accounts.owner.access_token,
    body: { user_id: accounts.admin.user.user_id, is_admin: true },
  });
  if (appointed.status !== 200) throw new Error(`appointing the admin failed: ${JSON.stringify(appointed.body)}`);
  return id;
}

/** Requests the server received since the last clearing, as method, path and body. */
export const sentRequests = (server: TestServer) => server.requests.map((request) => [request.method, request.path, request.rawBody] as const);

/** A dialog that answers the queued answers in turn, keeping what it was asked with. */
export class ScriptedAnswer<Question, Answer> {
  readonly asked: Question[] = [];
  private readonly answers: Answer[] = [];

  constructor(private readonly dismissValue: Answer) {}

  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  ask = (question: Question): Promise<Answer> => {
    this.asked.push(question);
    return Promise.resolve(this.answers.length > 0 ? (this.answers.shift() as Answer) : this.dismissValue);
  };
}

export const userIdsOf = (members: readonly JsonObject[]) => members.map((member) => member.user_id);
