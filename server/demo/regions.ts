/** Demo regions: the country, provinces (`parent_id` 1), their cities and districts. */
import type { DemoRow } from './demo-types'

/** Region ids the other demo tables refer to. */
export const REGION = { shanxi: 4, xinzhou: 42, fanshi: 2569 } as const

/**
 * A region with the regions directly below it; its level and parent are not stored but follow from
 * its place in the tree.
 */
interface Node { id: number, name: string, pinyin: string, children?: Node[] }

const n = (id: number, name: string, pinyin: string, children?: Node[]): Node => ({ id, name, pinyin, children })

/**
 * Ids have to be unique across all levels, because rows refer to their parent by id alone. The
 * entries that use `REGION` are the ones user, address and order rows point to, so they must stay
 * in the tree.
 */
const TREE: Node[] = [
  n(2, '北京', 'beijing', [n(20, '北京市', 'beijingshi', [n(200, '东城区', 'dongchengqu'), n(201, '海淀区', 'haidianqu'), n(202, '朝阳区', 'chaoyangqu')])]),
  n(3, '河北', 'hebei', [
    n(30, '石家庄', 'shijiazhuang', [n(300, '长安区', 'changanqu'), n(301, '桥西区', 'qiaoxiqu')]),
    n(31, '张家口', 'zhangjiakou', [n(310, '桥东区', 'qiaodongqu'), n(311, '蔚县', 'yuxian')]),
  ]),
  n(REGION.shanxi, '山西', 'shanxi', [
    n(40, '太原', 'taiyuan', [n(400, '小店区', 'xiaodianqu'), n(401, '迎泽区', 'yingzequ'), n(402, '杏花岭区', 'xinghualingqu')]),
    n(41, '大同', 'datong', [n(410, '平城区', 'pingchengqu'), n(411, '云冈区', 'yungangqu'), n(412, '浑源县', 'hunyuanxian')]),
    n(REGION.xinzhou, '忻州', 'xinzhou', [
      n(420, '忻府区', 'xinfuqu'),
      n(REGION.fanshi, '繁峙县', 'fanshixian'),
      n(421, '代县', 'daixian'),
      n(422, '五台县', 'wutaixian'),
      n(423, '原平市', 'yuanpingshi'),
      n(424, '定襄县', 'dingxiangxian'),
      n(425, '宁武县', 'ningwuxian'),
    ]),
    n(43, '朔州', 'shuozhou', [n(430, '朔城区', 'shuochengqu'), n(431, '应县', 'yingxian')]),
  ]),
  n(5, '内蒙古', 'neimenggu', [n(50, '呼和浩特', 'huhehaote', [n(500, '新城区', 'xinchengqu'), n(501, '回民区', 'huiminqu')])]),
  n(6, '陕西', 'shaanxi', [n(60, '西安', 'xian', [n(600, '雁塔区', 'yantaqu'), n(601, '碑林区', 'beilinqu')])]),
  n(7, '河南', 'henan', [n(70, '郑州', 'zhengzhou', [n(700, '金水区', 'jinshuiqu'), n(701, '二七区', 'erqiqu')])]),
  n(8, '山东', 'shandong', [n(80, '济南', 'jinan', [n(800, '历下区', 'lixiaqu')]), n(81, '青岛', 'qingdao', [n(810, '市南区', 'shinanqu')])]),
]

/** All region rows, the country (id 1) first. */
export function regionRows(): DemoRow[] {
  const rows: DemoRow[] = [{ region_id: 1, parent_id: 0, region_name: '中国', region_type: 0, agency_id: 0, display: 1, pinyin: 'zhongguo' }]
  // Writes each node before its children, so a parent's row precedes those that refer to it.
  // `type` is the depth: 繁峙县 gets type 3 and parent 42, 忻州 type 2 and parent 4.
  const walk = (nodes: Node[], parent: number, type: number): void => {
    for (const node of nodes) {
      rows.push({ region_id: node.id, parent_id: parent, region_name: node.name, region_type: type, agency_id: 0, display: 1, pinyin: node.pinyin })
      if (node.children) walk(node.children, node.id, type + 1)
    }
  }
  // Parent 1 is the id of the country row above; the two have to change together, or the provinces
  // lose their parent.
  walk(TREE, 1, 1)
  return rows
}
