// Stand-in, for compiling the module on a JVM, of
// expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
// and of the AsyncFunction declarations it inherits from
// expo-modules-core/android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt.
// Each "declared:" line must appear in the first file, each "inherited:" line in the second,
// word for word (checked by the Kotlin step).
// declared: class ModuleDefinitionBuilder(
// declared: fun Name(name: String) {
// inherited: inline fun <reified R, reified P0> AsyncFunction(
// inherited: inline fun <reified R, reified P0, reified P1> AsyncFunction(
// inherited: crossinline body: (p0: P0) -> R
// inherited: crossinline body: (p0: P0, p1: P1) -> R
// inherited: inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
// inherited: crossinline body: (p0: P0, p1: P1, p2: P2) -> R
package expo.modules.kotlin.modules

/** The functions a definition declares, by name, called with their arguments in order. */
class ModuleDefinitionData(val name: String?, val asyncFunctions: Map<String, (List<Any?>) -> Any?>)

@Suppress("FunctionName")
class ModuleDefinitionBuilder {
  var name: String? = null
  val asyncFunctions = mutableMapOf<String, (List<Any?>) -> Any?>()

  fun Name(name: String) {
    this.name = name
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    asyncFunctions[name] = { args -> body(args[0] as P0) }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    asyncFunctions[name] = { args -> body(args[0] as P0, args[1] as P1) }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ) {
    asyncFunctions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }
  }

  fun build() = ModuleDefinitionData(name, asyncFunctions.toMap())
}
