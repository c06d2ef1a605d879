// Records store the index of these members (the `sex` and `marital_status_id` columns).

export enum Gender {
  female = 0,
  male = 1,
}

export enum MaritalStatus {
  notSelected = 0,
  single = 1,
  married = 2,
  divorce = 3,
}

/** The tabs of the record list: client visits and retests. Never stored. */
export enum YEXATab {
  yexa = 0,
  yexaRetest = 1,
}
