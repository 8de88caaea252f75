-- Our tilemaker profile: OpenStreetMap into the layers and fields of the published basemap
-- schema that the app's generated basemap layers read (earth comes from the region's outline,
-- given to tilemaker as a shapefile in the config).

node_keys = { "place", "natural" }

local function Set(list)
  local set = {}
  for _, v in ipairs(list) do set[v] = true end
  return set
end

local function named(obj)
  local name = obj:Find("name")
  if name ~= "" then
    obj:Attribute("name", name)
    local en = obj:Find("name:en")
    obj:Attribute("name:en", en ~= "" and en or name)
  end
end

local PLACE_ZOOM = { city = 4, town = 7, village = 10, hamlet = 12, suburb = 11, neighbourhood = 13, locality = 13 }
local PLACE_RANK = { city = 11, town = 9, village = 7, hamlet = 5, suburb = 6, neighbourhood = 4, locality = 3 }

function node_function(node)
  local place = node:Find("place")
  if place == "state" then
    node:Layer("places", false)
    node:Attribute("kind", "region")
    node:AttributeNumeric("min_zoom", 5)
    node:AttributeNumeric("population_rank", 14)
    named(node)
    return
  end
  if PLACE_ZOOM[place] then
    node:Layer("places", false)
    local sub = place == "suburb" or place == "neighbourhood" or place == "locality"
    node:Attribute("kind", sub and "neighbourhood" or "locality")
    node:Attribute("kind_detail", place)
    node:AttributeNumeric("min_zoom", PLACE_ZOOM[place])
    node:AttributeNumeric("population_rank", PLACE_RANK[place])
    node:AttributeNumeric("sort_key", 20 - PLACE_RANK[place])
    node:MinZoom(PLACE_ZOOM[place])
    named(node)
    return
  end
  if node:Find("natural") == "peak" then
    node:Layer("pois", false)
    node:Attribute("kind", "peak")
    node:AttributeNumeric("min_zoom", 13)
    local ele = tonumber(node:Find("ele"))
    if ele then node:AttributeNumeric("elevation", ele) end
    node:MinZoom(13)
    named(node)
  end
end

function relation_scan_function(relation)
  if relation:Find("type") == "boundary" and relation:Find("boundary") == "administrative" then
    relation:Accept()
  end
end

local MAJOR = Set({ "trunk", "primary", "secondary", "tertiary" })
local MINOR = Set({ "residential", "unclassified", "living_street", "road", "service", "track" })
local PATH = Set({ "path", "footway", "cycleway", "bridleway", "steps", "pedestrian" })
local WOODS = Set({ "forest", "wood" })
local FIELDS = Set({ "farmland", "meadow", "orchard", "vineyard", "grass" })

local function road(way, highway)
  local base = highway:gsub("_link$", "")
  local kind, mz
  if base == "motorway" then kind, mz = "highway", 4
  elseif MAJOR[base] then kind, mz = "major_road", (base == "trunk" or base == "primary") and 7 or 10
  elseif MINOR[base] then kind, mz = "minor_road", base == "track" and 13 or 12
  elseif PATH[base] then kind, mz = "path", 13
  else return end
  way:Layer("roads", false)
  way:Attribute("kind", kind)
  way:Attribute("kind_detail", base)
  way:AttributeNumeric("min_zoom", mz)
  way:MinZoom(mz)
  if base ~= highway then way:AttributeBoolean("is_link", true) end
  if way:Find("bridge") ~= "" and way:Find("bridge") ~= "no" then way:AttributeBoolean("is_bridge", true) end
  if way:Find("tunnel") ~= "" and way:Find("tunnel") ~= "no" then way:AttributeBoolean("is_tunnel", true) end
  if way:Find("oneway") == "yes" then way:AttributeBoolean("oneway", true) end
  named(way)
  local ref = way:Find("ref")
  if ref ~= "" then
    local first = ref:match("^[^;]+")
    local prefix, number = first:match("^(%a+)%s*-?%s*(%w+)$")
    if number then
      way:Attribute("shield_text", number)
      if prefix == "I" then way:Attribute("network", "US:I")
      elseif prefix == "US" then way:Attribute("network", "US:US")
      else way:Attribute("network", "US:" .. prefix) end
    end
  end
end

function way_function(way)
  local highway = way:Find("highway")
  local waterway = way:Find("waterway")
  local natural = way:Find("natural")
  local landuse = way:Find("landuse")
  local closed = way:IsClosed()

  local admin = 99
  while true do
    local rel = way:NextRelation()
    if not rel then break end
    admin = math.min(admin, tonumber(way:FindInRelation("admin_level")) or 99)
  end
  if way:Find("boundary") == "administrative" then admin = math.min(admin, tonumber(way:Find("admin_level")) or 99) end
  if admin == 4 or admin == 6 then
    way:Layer("boundaries", false)
    way:Attribute("kind", admin == 4 and "region" or "county")
    way:AttributeNumeric("kind_detail", admin)
    way:AttributeNumeric("min_zoom", admin == 4 and 0 or 8)
    way:MinZoom(admin == 4 and 0 or 8)
  end

  if highway ~= "" then road(way, highway) end

  if waterway == "river" or waterway == "stream" or waterway == "canal" then
    way:Layer("water", false)
    way:Attribute("kind", waterway == "canal" and "canal" or waterway)
    way:AttributeNumeric("min_zoom", waterway == "river" and 9 or 12)
    way:MinZoom(waterway == "river" and 9 or 12)
    named(way)
  elseif closed and (natural == "water" or waterway == "riverbank" or landuse == "reservoir") then
    way:Layer("water", true)
    local lake = way:Find("water") == "lake" or way:Find("water") == "reservoir" or landuse == "reservoir"
    way:Attribute("kind", lake and "lake" or "water")
    way:AttributeNumeric("min_zoom", 6)
    named(way)
    if way:Find("name") ~= "" then
      way:LayerAsCentroid("water")
      way:Attribute("kind", "lake")
      way:AttributeNumeric("min_zoom", 10)
      named(way)
    end
  end

  if closed and (WOODS[landuse] or WOODS[natural]) then
    way:Layer("landuse", true)
    way:Attribute("kind", "forest")
    way:MinZoom(7)
  elseif closed and FIELDS[landuse] then
    way:Layer("landuse", true)
    way:Attribute("kind", "farmland")
    way:MinZoom(10)
  elseif closed and (landuse == "residential" or landuse == "commercial" or landuse == "industrial") then
    way:Layer("landuse", true)
    way:Attribute("kind", landuse)
    way:MinZoom(10)
  end
end
