// Amounts as the shop shows them. Prices arrive as decimal text ("19.9"); multiplying them as
// binary floating-point numbers shows noise (3 × 19.9 = 59.699999999999996), so the arithmetic here
// works on whole numbers of the smallest unit the price is written in. Every amount on screen is
// written by `moneyText`, so one price never shows as "￥59.9" beside another as "￥59.90".

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/

/** A decimal amount: `units` of 10^-`scale`. */
interface Decimal {
  readonly units: bigint
  readonly scale: number
}

function readDecimal(value: unknown): Decimal | null {
  let textValue: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // numbers that print in exponent form are written out in full first
    textValue = Math.abs(value) < 1e21 ? value.toFixed(Math.min(20, decimalsOf(value))) : ''
  } else if (typeof value === 'string') {
    textValue = value.trim()
  } else {
    return null
  }
  const match = DECIMAL.exec(textValue)
  if (match === null) return null
  const [, sign = '', whole = '0', fraction = ''] = match
  const units = BigInt(`${whole}${fraction}`)
  return { units: sign === '-' ? -units : units, scale: fraction.length }
}

function decimalsOf(value: number): number {
  const written = String(value)
  const exponent = /e-(\d+)$/.exec(written)
  if (exponent !== null) return Number(exponent[1]) + (written.split('e')[0]?.split('.')[1]?.length ?? 0)
  return written.split('.')[1]?.length ?? 0
}

/** Writes a decimal without trailing zeros and without a trailing point: 59.70 → "59.7", 20.00 → "20". */
function writeDecimal({ units, scale }: Decimal): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '')
  const written = fraction === '' ? whole : `${whole}.${fraction}`
  return negative && written !== '0' ? `-${written}` : written
}

/**
 * The amount of `quantity` items at the unit `price` (text or number), as a plain number without
 * trailing zeros: 3 × "19.9" gives "59.7", 2 × "10.50" gives "21". A price that is not a decimal
 * number gives empty text.
 */
export function multiplyPrice(price: unknown, quantity: number): string {
  const unit = readDecimal(price)
  if (unit === null || !Number.isSafeInteger(quantity)) return ''
  return writeDecimal({ units: unit.units * BigInt(quantity), scale: unit.scale })
}


/**
 * An amount as every screen shows it: "￥" and yuan with two decimals ("59.9" → "￥59.90", 20 →
 * "￥20.00"). Digits past the fen that are not zero stay ("0.125" → "￥0.125"): rounded, it would
 * show an amount nobody charges. Empty text stays empty (no lone "￥" before the goods arrive), and
 * text that is no number is shown as it came.
 */
export function moneyText(value: unknown): string {
  const amount = readDecimal(value)
  if (amount === null) return typeof value === 'string' ? value.trim() : ''
  const plain = writeDecimal(amount)
  const negative = plain.startsWith('-')
  const [whole = '0', fraction = ''] = (negative ? plain.slice(1) : plain).split('.')
  return `${negative ? '-' : ''}￥${whole}.${fraction.padEnd(2, '0')}`
}
