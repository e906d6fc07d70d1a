export const res = {
  source_plist: "asset/source/source.plist",
  soucre_png: "asset/source/source.png",
  nums_plist: "asset/nums/nums.plist",
  nums_png: "asset/nums/nums.png",
} as const;

export const g_resources: string[] = Object.values(res);
