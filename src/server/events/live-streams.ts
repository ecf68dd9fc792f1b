import type { Log } from '../domain/log.js'

// The live streams open on this instance: how many a session and a client address may hold, the
// heartbeat that keeps proxies from closing them, and their end with their session. A stream lives
// only as long as its session: a sign-out or a password change here ends its streams at once; one
// made on another instance is seen at the next heartbeat, when every open stream's session is
// checked again (one query for all of them).

/** The session a stream was opened with: the students' or the console's, by its id's hash. */
export interface StreamSession {
  kind: 'student' | 'shop'
  idHash: string
  userId: number
  /** A shop account's shops when the stream opened: a shop given to another owner ends it. */
  shopIds?: readonly number[]
}

export interface OpenStream {
  session: StreamSession
  address: string
  /** Writes the heartbeat comment. */
  beat(): void
  /** Ends the response; the stream's own clean-up follows from its close. */
  end(): void
}

/** Of the streams given, those whose session still holds (and still owns the same shops). */
export type SessionCheck = (streams: readonly OpenStream[]) => Promise<Set<OpenStream>>

export const STREAMS_PER_SESSION = 5

export type Admission = 'admitted' | 'session-full' | 'address-full'

export class LiveStreams {
  private readonly open = new Set<OpenStream>()
  private readonly perSession = new Map<string, number>()
  private readonly perAddress = new Map<string, number>()
  private readonly heartbeat: NodeJS.Timeout
  private checking = false

  constructor(
    private readonly limits: { perAddress: number },
    heartbeatMs: number,
    private readonly check: SessionCheck,
    private readonly log: Log,
  ) {
    this.heartbeat = setInterval(() => void this.beat(), heartbeatMs)
    this.heartbeat.unref()
  }

  get size(): number {
    return this.open.size
  }

  /**
   * Takes a stream in, or says which cap refuses it; call it in the same turn as the stream is
   * answered, so that two requests at once cannot both take the last place. Answers the stream's
   * removal with it.
   */
  admit(stream: OpenStream): { admission: Admission; remove: () => void } {
    const sessionKey = keyOf(stream.session)
    if ((this.perSession.get(sessionKey) ?? 0) >= STREAMS_PER_SESSION) return { admission: 'session-full', remove: () => undefined }
    if ((this.perAddress.get(stream.address) ?? 0) >= this.limits.perAddress) return { admission: 'address-full', remove: () => undefined }
    this.open.add(stream)
    add(this.perSession, sessionKey, 1)
    add(this.perAddress, stream.address, 1)
    let removed = false
    return {
      admission: 'admitted',
      remove: () => {
        if (removed) return
        removed = true
        this.open.delete(stream)
        add(this.perSession, sessionKey, -1)
        add(this.perAddress, stream.address, -1)
      },
    }
  }

  /** Ends the streams of one session (signed out here). */
  endSession(kind: StreamSession['kind'], idHash: string): void {
    this.endWhere((s) => s.session.kind === kind && s.session.idHash === idHash)
  }

  /** Ends the streams of a user's sessions but `keepHash` (a password change ends the others). */
  endOtherSessions(kind: StreamSession['kind'], userId: number, keepHash: string | undefined): void {
    this.endWhere((s) => s.session.kind === kind && s.session.userId === userId && s.session.idHash !== keepHash)
  }

  /** Ends every stream (the instance stops): browsers reconnect, to another instance. */
  endAll(): void {
    clearInterval(this.heartbeat)
    this.endWhere(() => true)
  }

  private endWhere(matches: (stream: OpenStream) => boolean): void {
    for (const stream of [...this.open]) if (matches(stream)) stream.end()
  }

  private async beat(): Promise<void> {
    if (this.checking || this.open.size === 0) return
    this.checking = true
    try {
      const streams = [...this.open]
      const holding = await this.check(streams)
      for (const stream of streams) {
        if (!this.open.has(stream)) continue
        if (holding.has(stream)) stream.beat()
        else stream.end()
      }
    } catch (error) {
      // The database is away: the streams go on; their sessions are checked at the next beat.
      this.log.warn({ error: String(error) }, 'could not check the live streams\' sessions')
      for (const stream of this.open) stream.beat()
    } finally {
      this.checking = false
    }
  }
}

function keyOf(session: StreamSession): string {
  return `${session.kind}:${session.idHash}`
}

function add(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by
  if (next <= 0) counts.delete(key)
  else counts.set(key, next)
}
