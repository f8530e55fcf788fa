// Live events to connected users. The real-time work fills this in; until then frames go nowhere.
export class Hub {
  sendToUsers(_userIds: number[], _frame: object): void {}
}
