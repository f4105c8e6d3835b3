import{c as e}from"./errors-vNQzVIBN.js";var t=`tovalen/system`,n=`ride_keepalive_done`,r=[{words:[`xiaomi`,`redmi`],text:`小米 / 红米：
① 设置 → 应用设置 → 应用管理 → kalvio → 自启动，打开
② 手机管家 → 省电优化 → 应用配置 → kalvio → 无限制
③ 最近任务里，把 kalvio 卡片下拉，点小锁图标锁住`},{words:[`huawei`,`honor`],text:`华为 / 荣耀：
① 设置 → 应用 → 应用启动管理 → kalvio → 关掉「自动管理」，
   然后三项（自启动 / 关联启动 / 后台活动）全部打开
② 最近任务里把 kalvio 卡片上锁`},{words:[`oppo`,`realme`,`oneplus`],text:`OPPO / 一加 / realme：
① 设置 → 电池 → 应用耗电管理 → kalvio → 允许后台运行、允许自启动
② 最近任务里把 kalvio 卡片上锁`},{words:[`vivo`,`iqoo`],text:`vivo / iQOO：
① 设置 → 电池 → 后台高耗电 → 打开 kalvio
② i管家 → 应用管理 → 自启动管理 → 打开 kalvio
③ 最近任务里把 kalvio 卡片上锁`},{words:[`samsung`],text:`三星：
① 设置 → 电池和设备维护 → 电池 → 后台使用限制 →
   把 kalvio 从「休眠应用」里移出来
② 设置 → 应用 → kalvio → 电池 → 不受限制`},{words:[`meizu`],text:`魅族：
① 手机管家 → 权限管理 → 后台管理 → kalvio → 允许后台运行
② 最近任务里把 kalvio 卡片上锁`}],i=`在系统设置里找到 kalvio，把「自启动」和「后台运行 / 电池不受限制」
都打开；再到最近任务里把它的卡片上锁。
（各家手机叫法不一样，关键词是「自启动」「后台」「电池优化」）`,a=class a{static ports=null;static makerCache=``;constructor(){}static install(e){let t={ports:a.ports,makerCache:a.makerCache};return a.ports=e,a.makerCache=``,()=>{a.ports=t.ports,a.makerCache=t.makerCache}}static async manufacturer(){if(a.makerCache!==``)return a.makerCache;try{let e=await a.need().channels.invoke(t,`manufacturer`);a.makerCache=typeof e==`string`?e.toLowerCase():``}catch{a.makerCache=``}return a.makerCache}static async autoStartSteps(){let e=await a.manufacturer();return r.find(t=>t.words.some(t=>e.includes(t)))?.text??i}static async isIgnoringBattery(){return a.ask(`isIgnoringBatteryOptimizations`,!0)}static requestIgnoreBattery(){return a.ask(`requestIgnoreBatteryOptimizations`,!1)}static openAutoStartSettings(){return a.ask(`openAutoStartSettings`,!1)}static openAppDetails(){return a.ask(`openAppDetailsSettings`,!1)}static async asked(){return await a.need().preferences.getBool(n)??!1}static async markAsked(){await a.need().preferences.setBool(n,!0)}static async ask(e,n){try{let r=await a.need().channels.invoke(t,e);return typeof r==`boolean`?r:n}catch{return n}}static need(){let t=a.ports;if(t===null)throw new e(`RideKeepAlive used before its ports were installed`);return t}};export{a as t};