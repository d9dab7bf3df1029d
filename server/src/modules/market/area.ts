// The region file: China's provinces, cities and districts as a three-level tree.
import { areaList, useCascaderAreaData } from '@vant/area-data'

export interface RegionNode {
  label: string
  value: string
  children?: RegionNode[]
}

let tree: RegionNode[] | undefined
let json: string | undefined

interface CascaderNode { text: string; value: string; children?: CascaderNode[] }

const toNode = (n: CascaderNode): RegionNode => (n.children?.length ? { label: n.text, value: n.value, children: n.children.map(toNode) } : { label: n.text, value: n.value })

export function regionTree(): RegionNode[] {
  tree ??= (useCascaderAreaData() as CascaderNode[]).map(toNode)
  return tree
}

export function regionJson(): string {
  json ??= JSON.stringify(regionTree())
  return json
}

export interface Region {
  ids: [string, string, string]
  names: [string, string, string]
}

/** The province, city and district of a district code, or undefined when it is not a district. */
export function districtOf(code: string): Region | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  const district = areaList.county_list[code]
  if (!district) return undefined
  const cityCode = `${code.slice(0, 4)}00`
  const provinceCode = `${code.slice(0, 2)}0000`
  const city = areaList.city_list[cityCode]
  const province = areaList.province_list[provinceCode]
  if (!city || !province) return undefined
  return { ids: [provinceCode, cityCode, code], names: [province, city, district] }
}
