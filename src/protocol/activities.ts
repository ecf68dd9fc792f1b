// A shop's discount activities (`huodong`, "满30减5"): each is a threshold `man` and the amount
// `jian` it takes off, in yuan. An order's goods total takes off the `jian` of the highest `man`
// it reaches; the confirmation screen shows that line and the service prices the order the same way.

export interface Activity {
  man: number
  jian: number
}

function isActivity(value: unknown): value is Activity {
  if (typeof value !== 'object' || value === null) return false
  const { man, jian } = value as Record<string, unknown>
  return typeof man === 'number' && typeof jian === 'number' && Number.isFinite(man) && Number.isFinite(jian)
}

/** The activities of a `huodong` text; none for "" or a text that holds none. */
export function parseActivities(huodong: string): Activity[] {
  if (huodong === '') return []
  try {
    const parsed: unknown = JSON.parse(huodong)
    return Array.isArray(parsed) ? parsed.filter(isActivity) : []
  } catch {
    return []
  }
}

const fen = (yuan: number) => Math.round(yuan * 100)

/** What the activities take off a goods total, both in fen: the `jian` of the highest `man` reached. */
export function activityDiscountFen(goodsFen: number, activities: readonly Activity[]): number {
  let reached: Activity | undefined
  for (const activity of activities) {
    if (fen(activity.man) <= goodsFen && (!reached || activity.man > reached.man)) reached = activity
  }
  return reached ? Math.min(fen(reached.jian), goodsFen) : 0
}
