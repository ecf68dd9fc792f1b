// How the profile shows the user record's `sex`.

/** "男" for "1"; any other value shows as "女". */
export function sexText(sex: string): string {
  return sex === '1' ? '男' : '女'
}
