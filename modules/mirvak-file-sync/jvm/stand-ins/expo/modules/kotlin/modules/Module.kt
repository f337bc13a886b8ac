// Stand-in, for compiling the module on a JVM, of
// expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt.
// Each "declared:" line must appear there word for word (checked by the Kotlin step).
// declared: abstract class Module
// declared: abstract fun definition(): ModuleDefinitionData
// declared: inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
package expo.modules.kotlin.modules

abstract class Module {
  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().also { it.block() }.build()
