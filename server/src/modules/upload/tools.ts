// ffmpeg and ffprobe, when the machine has them: video first frames and video pixel sizes. They are
// run with execFile and fixed arguments (never a shell), inputs named as "file:" paths so that no
// name is read as another ffmpeg protocol, with a time limit.
import { execFile } from 'node:child_process'
import { stat } from 'node:fs/promises'

const timeoutMs = 30_000
const found = new Map<string, Promise<boolean>>()

function run(tool: string, args: string[]): Promise<{ stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { timeout: timeoutMs, maxBuffer: 1024 * 1024, windowsHide: true }, (error, stdout) => {
      if (error) reject(error)
      else resolve({ stdout })
    })
  })
}

/** Whether the tool answers `-version`; asked once per process. */
export function hasTool(tool: 'ffmpeg' | 'ffprobe'): Promise<boolean> {
  let answer = found.get(tool)
  if (!answer) {
    answer = run(tool, ['-version']).then(() => true, () => false)
    found.set(tool, answer)
  }
  return answer
}

/**
 * Writes one frame of the video at `atMs` (or the nearest before the end) to `output` as JPEG or
 * PNG. Answers false when the video has no frame there.
 */
export async function extractFrame(input: string, output: string, atMs: number, format: 'jpg' | 'png'): Promise<boolean> {
  const args = (seconds: string) => [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-ss', seconds, '-i', `file:${input}`,
    '-frames:v', '1', '-an', '-f', 'image2', '-c:v', format === 'png' ? 'png' : 'mjpeg', '-q:v', '3',
    `file:${output}`,
  ]
  const wrote = async () => ((await stat(output).catch(() => null))?.size ?? 0) > 0
  await run('ffmpeg', args((atMs / 1000).toFixed(3)))
  if (await wrote()) return true
  // A time past the end gives no frame: take the first one instead.
  if (atMs > 0) {
    await run('ffmpeg', args('0'))
    return wrote()
  }
  return false
}

/**
 * Pixel size of the first video stream as it is shown (a phone's portrait video is stored sideways
 * with a rotation), or null when there is none. Throws when ffprobe cannot read the file.
 */
export async function probeVideo(input: string): Promise<{ width: number, height: number } | null> {
  const { stdout } = await run('ffprobe', [
    '-v', 'error', '-select_streams', 'v:0',
    '-show_entries', 'stream=width,height:stream_tags=rotate:stream_side_data=rotation',
    '-of', 'json', `file:${input}`,
  ])
  type Stream = { width?: number, height?: number, tags?: { rotate?: string }, side_data_list?: { rotation?: number }[] }
  const stream = (JSON.parse(stdout) as { streams?: Stream[] }).streams?.[0]
  if (!stream?.width || !stream.height) return null
  const rotation = Number(stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? stream.tags?.rotate ?? 0)
  const sideways = Math.abs(rotation) % 180 === 90
  return sideways ? { width: stream.height, height: stream.width } : { width: stream.width, height: stream.height }
}
