// A short MP4 clip the service makes itself for the demo feed, so that nothing is downloaded: an
// H.264 (constrained baseline) stream whose macroblocks carry their samples uncompressed (I_PCM),
// which every H.264 decoder plays, in an MP4 file with the movie box first.

const MB = 16

class BitWriter {
  private readonly bytes: number[] = []
  private current = 0
  private filled = 0

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i -= 1) this.bit(Math.floor(value / 2 ** i) % 2)
  }

  bit(bit: number): void {
    this.current = (this.current << 1) | bit
    this.filled += 1
    if (this.filled === 8) {
      this.bytes.push(this.current)
      this.current = 0
      this.filled = 0
    }
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const code = value + 1
    const length = 32 - Math.clz32(code)
    this.bits(0, length - 1)
    this.bits(code, length)
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }

  alignWithZeros(): void {
    while (this.filled !== 0) this.bit(0)
  }

  byte(value: number): void {
    this.bits(value, 8)
  }

  /** The stop bit and the zero bits up to the byte boundary. */
  finish(): Uint8Array {
    this.bit(1)
    this.alignWithZeros()
    return Uint8Array.from(this.bytes)
  }
}

/** A NAL unit: its header byte and the payload with emulation prevention bytes inserted. */
function nalUnit(header: number, payload: Uint8Array): Buffer {
  const out: number[] = [header]
  let zeros = 0
  for (const byte of payload) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(byte)
    zeros = byte === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

const PROFILE_BASELINE = 66
const CONSTRAINED_BASELINE_FLAGS = 0xc0
const LEVEL = 30

function sequenceParameterSet(width: number, height: number): Buffer {
  const w = new BitWriter()
  w.byte(PROFILE_BASELINE)
  w.byte(CONSTRAINED_BASELINE_FLAGS)
  w.byte(LEVEL)
  w.ue(0) // seq_parameter_set_id
  w.ue(0) // log2_max_frame_num_minus4
  w.ue(2) // pic_order_cnt_type: output order is decoding order
  w.ue(1) // max_num_ref_frames
  w.bit(0) // gaps_in_frame_num_value_allowed_flag
  w.ue(width / MB - 1)
  w.ue(height / MB - 1)
  w.bit(1) // frame_mbs_only_flag
  w.bit(1) // direct_8x8_inference_flag
  w.bit(0) // frame_cropping_flag
  w.bit(0) // vui_parameters_present_flag
  return nalUnit(0x67, w.finish())
}

function pictureParameterSet(): Buffer {
  const w = new BitWriter()
  w.ue(0) // pic_parameter_set_id
  w.ue(0) // seq_parameter_set_id
  w.bit(0) // entropy_coding_mode_flag: CAVLC
  w.bit(0) // bottom_field_pic_order_in_frame_present_flag
  w.ue(0) // num_slice_groups_minus1
  w.ue(0) // num_ref_idx_l0_default_active_minus1
  w.ue(0) // num_ref_idx_l1_default_active_minus1
  w.bit(0) // weighted_pred_flag
  w.bits(0, 2) // weighted_bipred_idc
  w.se(0) // pic_init_qp_minus26
  w.se(0) // pic_init_qs_minus26
  w.se(0) // chroma_qp_index_offset
  w.bit(1) // deblocking_filter_control_present_flag
  w.bit(0) // constrained_intra_pred_flag
  w.bit(0) // redundant_pic_cnt_present_flag
  return nalUnit(0x68, w.finish())
}

/** One picture in 4:2:0: full-size luma, half-size chroma planes. */
export interface Picture {
  width: number
  height: number
  y: Uint8Array
  u: Uint8Array
  v: Uint8Array
}

const I_PCM = 25

/** One picture as an IDR slice of I_PCM macroblocks. */
function idrSlice(picture: Picture, idrPictureId: number): Buffer {
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(7) // slice_type: I, as every slice of the picture
  w.ue(0) // pic_parameter_set_id
  w.bits(0, 4) // frame_num
  w.ue(idrPictureId)
  w.bit(0) // no_output_of_prior_pics_flag
  w.bit(0) // long_term_reference_flag
  w.se(0) // slice_qp_delta
  w.ue(1) // disable_deblocking_filter_idc
  const chromaWidth = picture.width / 2
  for (let mbY = 0; mbY < picture.height / MB; mbY += 1) {
    for (let mbX = 0; mbX < picture.width / MB; mbX += 1) {
      w.ue(I_PCM)
      w.alignWithZeros()
      for (let row = 0; row < MB; row += 1) {
        for (let col = 0; col < MB; col += 1) w.byte(picture.y[(mbY * MB + row) * picture.width + mbX * MB + col]!)
      }
      for (const plane of [picture.u, picture.v]) {
        for (let row = 0; row < MB / 2; row += 1) {
          for (let col = 0; col < MB / 2; col += 1) w.byte(plane[(mbY * 8 + row) * chromaWidth + mbX * 8 + col]!)
        }
      }
    }
  }
  return nalUnit(0x65, w.finish())
}

// --- MP4

function u8(value: number): Buffer {
  return Buffer.from([value])
}
function u16(value: number): Buffer {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(value)
  return b
}
function u32(value: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(value)
  return b
}
function zeros(count: number): Buffer {
  return Buffer.alloc(count)
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const content = Buffer.concat(parts)
  return Buffer.concat([u32(8 + content.length), Buffer.from(type, 'latin1'), content])
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u8(version), u8(flags >> 16), u16(flags & 0xffff), ...parts)
}

const IDENTITY_MATRIX = Buffer.concat([0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].map(u32))

function sampleEntry(width: number, height: number, sps: Buffer, pps: Buffer): Buffer {
  const avcC = box(
    'avcC',
    u8(1), u8(PROFILE_BASELINE), u8(CONSTRAINED_BASELINE_FLAGS), u8(LEVEL),
    u8(0xff), // four-byte lengths
    u8(0xe1), u16(sps.length), sps,
    u8(1), u16(pps.length), pps,
  )
  return box(
    'avc1',
    zeros(6), u16(1), // data_reference_index
    zeros(16),
    u16(width), u16(height),
    u32(0x00480000), u32(0x00480000), zeros(4),
    u16(1), // frame_count
    zeros(32), // compressorname
    u16(0x0018), u16(0xffff),
    avcC,
  )
}

export interface ClipOptions {
  width: number
  height: number
  framesPerSecond: number
  /** Draws frame `index` into the picture's planes. */
  draw(index: number, picture: Picture): void
  frames: number
}

/** An MP4 file of `frames` pictures drawn by `draw`; width and height are multiples of 16. */
export function mp4Clip({ width, height, framesPerSecond, frames, draw }: ClipOptions): Buffer {
  if (width % MB !== 0 || height % MB !== 0) throw new Error('clip sides must be multiples of 16')
  const sps = sequenceParameterSet(width, height)
  const pps = pictureParameterSet()
  const samples: Buffer[] = []
  for (let index = 0; index < frames; index += 1) {
    const picture: Picture = {
      width,
      height,
      y: new Uint8Array(width * height),
      u: new Uint8Array((width * height) / 4),
      v: new Uint8Array((width * height) / 4),
    }
    draw(index, picture)
    const nal = idrSlice(picture, index % 2)
    samples.push(Buffer.concat([u32(nal.length), nal]))
  }

  const timescale = framesPerSecond * 100
  const duration = frames * 100
  const durationMs = Math.round((frames * 1000) / framesPerSecond)
  const movie = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(durationMs), u32(0x00010000), u16(0x0100), zeros(10), IDENTITY_MATRIX, zeros(24), u32(2)),
      box(
        'trak',
        fullBox('tkhd', 0, 3, u32(0), u32(0), u32(1), zeros(4), u32(durationMs), zeros(8), u16(0), u16(0), u16(0), zeros(2), IDENTITY_MATRIX, u32(width << 16), u32(height << 16)),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), zeros(12), Buffer.from('VideoHandler\0', 'latin1')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, zeros(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), sampleEntry(width, height, sps, pps)),
              fullBox('stts', 0, 0, u32(1), u32(frames), u32(100)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(frames), u32(1)),
              fullBox('stsz', 0, 0, u32(0), u32(frames), ...samples.map((s) => u32(s.length))),
              fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    )
  const fileType = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
  const movieSize = movie(0).length
  const mediaData = box('mdat', ...samples)
  return Buffer.concat([fileType, movie(fileType.length + movieSize + 8), mediaData])
}

/** The demo clip: a warm square gliding over a slowly shifting sky, two seconds long. */
export function sampleClip(): Buffer {
  const width = 160
  const height = 96
  const frames = 24
  return mp4Clip({
    width,
    height,
    framesPerSecond: 12,
    frames,
    draw(index, picture) {
      const square = { x: Math.round((index / (frames - 1)) * (width - 32)), y: 32 }
      for (let row = 0; row < height; row += 1) {
        for (let col = 0; col < width; col += 1) {
          const inside = col >= square.x && col < square.x + 32 && row >= square.y && row < square.y + 32
          picture.y[row * width + col] = inside ? 180 : 60 + Math.round((row / height) * 60) + index
        }
      }
      for (let row = 0; row < height / 2; row += 1) {
        for (let col = 0; col < width / 2; col += 1) {
          const inside = col * 2 >= square.x && col * 2 < square.x + 32 && row * 2 >= square.y && row * 2 < square.y + 32
          picture.u[row * (width / 2) + col] = inside ? 60 : 170 - index
          picture.v[row * (width / 2) + col] = inside ? 200 : 100 + index
        }
      }
    },
  })
}
