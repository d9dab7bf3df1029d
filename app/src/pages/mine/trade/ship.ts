// The shipment entry's checks, in order; the first failing one is shown.
export function shipCheck(company: string, expressNo: string): string | null {
  if (!company.trim()) return '快递公司不能为空'
  if (!expressNo.trim()) return '快递单号不能为空'
  return null
}
