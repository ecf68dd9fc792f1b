// The chosen school as the feed sends it: the store's `cityid`, 1 when none is chosen.
export function chosenSchool(cityid: string | null | undefined): string {
  return cityid === null || cityid === undefined || cityid === '' ? '1' : cityid
}
